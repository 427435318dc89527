// The three audiences of a notification: every window, the asking window, or a
// service's bound window (dropped when none is bound or it has closed).
import type { NotificationName, Notifications } from '../../shared/contract';
import type { AppWindow } from '../platform/types';

export function notifyAll<N extends NotificationName>(
  windows: () => readonly AppWindow[],
  name: N,
  payload: Notifications[N],
): void {
  for (const window of windows()) {
    if (!window.isDestroyed()) window.notify(name, payload);
  }
}

export function notifyWindow<N extends NotificationName>(
  window: AppWindow | undefined,
  name: N,
  payload: Notifications[N],
): void {
  if (window && !window.isDestroyed()) window.notify(name, payload);
}

/** A service's reference to the window it reports to. */
export class BoundWindow {
  #window: AppWindow | undefined;

  bind(window: AppWindow | undefined): void {
    this.#window = window;
  }

  /** The bound window while it is open. */
  get current(): AppWindow | undefined {
    return this.#window && !this.#window.isDestroyed() ? this.#window : undefined;
  }

  notify<N extends NotificationName>(name: N, payload: Notifications[N]): void {
    notifyWindow(this.current, name, payload);
  }
}

/**
 * The once-only rule of a service set-up: every call stores its window; only the
 * first installs the service's operations.
 */
export function onceOnly(bound: BoundWindow, install: () => void): (window?: AppWindow) => void {
  let installed = false;
  return (window) => {
    bound.bind(window);
    if (installed) return;
    installed = true;
    install();
  };
}
