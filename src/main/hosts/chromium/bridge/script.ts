// The bridge script of the Chromium host. The host prepends the boot object as
// `__SPEAKDESK_BOOT__` and adds the result as an init script of every page.

import { installBridge, type Transport } from '../../../../bridge/build';
import type { NotificationName } from '../../../../shared/contract';
import { decodeWire, encodeWire, type WireAnswer } from '../../../../shared/wire';
import { type ChromiumBoot, RESIZED_MESSAGE } from './boot';

declare const __SPEAKDESK_BOOT__: ChromiumBoot;

/** The browser's binding: it carries a message to the host and answers nothing itself. */
type RawBinding = (payload: string) => void;

function answerValue(text: string): unknown {
  const answer = decodeWire(text) as WireAnswer;
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

function setUp(boot: ChromiumBoot): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[boot.bindingName] as RawBinding | undefined;
  // Only the application's own top-level pages get a bridge; frames get nothing.
  if (window !== window.top || location.origin !== boot.appOrigin || typeof raw !== 'function') return;
  try {
    delete scope[boot.bindingName];
  } catch {
    // the core checks every sender anyway
  }
  // each message carries a number; the host's answer comes back through the delivery function with it
  const answers = new Map<number, (text: string) => void>();
  let calls = 0;
  const binding = (text: string): Promise<string> =>
    new Promise((resolve) => {
      const id = ++calls;
      answers.set(id, resolve);
      raw(JSON.stringify([id, text]));
    });

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(scope, boot.deliverName, {
    value: (name: string | null, text: string, answerTo?: number) => {
      if (name === null) {
        const answer = answerTo === undefined ? undefined : answers.get(answerTo);
        answers.delete(answerTo as number);
        answer?.(text);
        return;
      }
      const payload = decodeWire(text);
      for (const callback of [...(listeners.get(name) ?? [])]) {
        try {
          callback(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

  // files handed over in a call, kept until the host takes them or the call is answered
  const files = new Map<string, Blob>();
  let kept = 0;
  Object.defineProperty(scope, boot.filesName, {
    value: (ref: string) => {
      const file = files.get(ref);
      files.delete(ref);
      return file;
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

  let sent = 0;
  const transport: Transport = {
    async invoke(name, args) {
      const refs: string[] = [];
      const keep = (file: Blob) => {
        const ref = `f${++kept}`;
        files.set(ref, file);
        refs.push(ref);
        return ref;
      };
      try {
        return answerValue(await binding(encodeWire({ kind: 'invoke', name, args }, keep)));
      } finally {
        for (const ref of refs) files.delete(ref);
      }
    },
    send(name, args) {
      let text: string;
      try {
        text = encodeWire({ kind: 'send', name, args, seq: sent + 1 });
      } catch {
        return; // a value that cannot be copied is not sent
      }
      sent += 1;
      // a send has no answer to wait for; the host logs what it could not handle
      binding(text).catch(() => undefined);
    },
    sync(name, args) {
      let body: string;
      try {
        body = encodeWire({ kind: 'sync', name, args, after: sent });
      } catch {
        return undefined; // a key that cannot be copied names nothing
      }
      const xhr = new XMLHttpRequest();
      xhr.open('POST', boot.syncPath, false);
      xhr.send(body);
      return answerValue(xhr.responseText);
    },
    subscribe(name: NotificationName, callback) {
      const wrapped = (payload: unknown) => callback(payload);
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
  };

  installBridge(window, transport, boot.info);
  applyLinkRule((url) => transport.send('app:open-in-browser', [url]));
  if (location.hash.toLowerCase().startsWith('#/menubar')) {
    // the popup keeps its size; the host restores it when the desktop resizes it
    window.addEventListener('resize', () => binding(RESIZED_MESSAGE).catch(() => undefined));
  }
}

/** Requests for a new window go to the OS browser instead; no new window opens. */
function applyLinkRule(open: (url: string) => void): void {
  const absolute = (url: unknown): string | undefined => {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return undefined;
    }
  };
  window.open = (url?: string | URL) => {
    const href = url === undefined || url === '' ? undefined : absolute(url);
    if (href) open(href);
    return null;
  };
  const onClick = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const target = anchor.target.toLowerCase();
    const newWindow =
      (target !== '' && !['_self', '_top', '_parent'].includes(target)) ||
      event.shiftKey ||
      event.ctrlKey ||
      event.metaKey ||
      event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    const href = absolute(anchor.href);
    if (href) open(href);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
}

setUp(__SPEAKDESK_BOOT__);
