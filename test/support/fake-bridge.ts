// A fake of the page's `desktop` and `api`, built from the contract by the same
// code as the real bridge, for component tests. Handlers answer by message name.
import { buildBridge, type Transport } from '../../src/bridge/build';
import type {
  Api,
  Desktop,
  InvokeArgs,
  InvokeName,
  InvokeResult,
  NotificationName,
  Notifications,
  SendName,
  Sends,
  SyncArgs,
  SyncName,
  SyncResult,
} from '../../src/shared/contract';
import type { PublicSettings } from '../../src/shared/types';

export type FakeHandlers = {
  invoke?: { [N in InvokeName]?: (...args: InvokeArgs<N>) => InvokeResult<N> | Promise<InvokeResult<N>> };
  send?: { [N in SendName]?: (...args: Sends[N]) => void };
  sync?: { [N in SyncName]?: (...args: SyncArgs<N>) => SyncResult<N> };
};

export type FakeBridge = {
  desktop: Desktop;
  api: Api;
  /** Every call a page made, in order: message name and arguments (a file as the core receives it). */
  calls: { name: string; args: unknown[] }[];
  /** Files the page handed over, by the references the core received. */
  files: Map<string, Blob>;
  emit<N extends NotificationName>(name: N, payload: Notifications[N]): void;
};

export function createFakeBridge(
  handlers: FakeHandlers = {},
  options: { platform?: string; settings?: PublicSettings; nativeFrame?: boolean } = {},
): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const files = new Map<string, Blob>();
  // a file reaches the core as its reference, as the real bridge hands it over
  const handedOver = (args: unknown[]) =>
    args.map((arg) => {
      if (!(arg instanceof Blob) || !('name' in arg)) return arg;
      const ref = `f${files.size + 1}`;
      files.set(ref, arg);
      return { name: String(arg.name), size: arg.size, ref };
    });
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const lookup = (table: object | undefined, name: string) =>
    (table as Record<string, ((...args: unknown[]) => unknown) | undefined> | undefined)?.[name];
  const transport: Transport = {
    async invoke(name, passed) {
      const args = handedOver(passed);
      calls.push({ name, args });
      const handler = lookup(handlers.invoke, name);
      if (!handler) throw new Error(`No handler registered for '${name}'`);
      return handler(...args);
    },
    send(name, args) {
      calls.push({ name, args });
      lookup(handlers.send, name)?.(...args);
    },
    sync(name, args) {
      calls.push({ name, args });
      return lookup(handlers.sync, name)?.(...args);
    },
    subscribe(name, callback) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(callback);
      return () => {
        set.delete(callback);
      };
    },
  };
  const { desktop, api } = buildBridge(transport, {
    platform: options.platform ?? 'linux',
    ...(options.nativeFrame ? { nativeFrame: true } : {}),
    settings: options.settings ?? {},
    clientOptions: {
      environment: 'production',
      platform: options.platform ?? 'linux',
      resourcesPath: '/opt/speakdesk',
    },
  });
  return {
    desktop,
    api,
    calls,
    files,
    emit(name, payload) {
      for (const callback of [...(listeners.get(name) ?? [])]) callback(payload);
    },
  };
}
