// Builds the two objects a page sees, `desktop` and `api`, from the contract's
// tables over a transport. Same code for every host; only the transport differs.
import {
  type Api,
  type Desktop,
  type DesktopMessages,
  type GroupName,
  groupOrder,
  type LocaleBackend,
  localeAnswers,
  localeRequests,
  type MessageKind,
  type NotificationName,
  notifications,
  operations,
} from '../shared/contract';
import type { BridgeInfo, ClientOptions } from '../shared/types';

/**
 * What a host supplies. Arguments travel as one array, and the code below checks a name against
 * the contract's tables or lists before it calls a method here.
 */
export type Transport = {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  send(name: string, args: unknown[]): void;
  sync(name: string, args: unknown[]): unknown;
  /** Calls the callback with every later payload of the notification; returns the unsubscriber. */
  subscribe(name: NotificationName, callback: (payload: unknown) => void): () => void;
};

export type { BridgeInfo };

/**
 * Looks only at the table's own keys, so an inherited name such as `toString` gives undefined, as
 * does a value that is no string. Page code is not held to the types, hence the run-time test.
 */
function kindOf(name: unknown): MessageKind | undefined {
  return typeof name === 'string' && Object.hasOwn(operations, name)
    ? operations[name as keyof typeof operations].kind
    : undefined;
}

/**
 * The same own-key test for notifications; as a type guard it lets `on` pass the name to
 * `subscribe` without a cast.
 */
function isNotification(name: unknown): name is NotificationName {
  return typeof name === 'string' && Object.hasOwn(notifications, name);
}

/**
 * Sends a group member's call down the path its table entry names. With kind 'invoke' the caller
 * gets a promise, with 'sync' the value itself, and with 'send' nothing.
 */
function call(transport: Transport, name: string, args: unknown[]): unknown {
  switch (kindOf(name)) {
    case 'invoke':
      return transport.invoke(name, args);
    case 'send':
      transport.send(name, args);
      return undefined;
    case 'sync':
      return transport.sync(name, args);
    // buildGroup takes its names from the operations table, so this arm stands for a name from
    // anywhere else.
    case undefined:
      throw new Error(`unknown message: ${String(name)}`);
  }
}

/**
 * Access by message name instead of by group member. Each method admits one kind only, and there
 * is none for 'sync', so those operations are reached through their groups.
 */
function buildMessages(transport: Transport): DesktopMessages {
  return Object.freeze({
    send(name: string, ...args: unknown[]): void {
      if (kindOf(name) !== 'send') throw new Error(`not a fire-and-forget message: ${String(name)}`);
      transport.send(name, args);
    },
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      // Rejecting instead of throwing gives the caller one place to handle errors, whether the
      // name is refused or the operation fails.
      if (kindOf(name) !== 'invoke')
        return Promise.reject(new Error(`not a request/response operation: ${String(name)}`));
      return transport.invoke(name, args);
    },
    on(name: string, callback: (payload: unknown) => void): () => void {
      if (!isNotification(name)) throw new Error(`unknown notification: ${String(name)}`);
      if (typeof callback !== 'function') throw new TypeError('callback must be a function');
      return transport.subscribe(name, callback);
    },
  }) as DesktopMessages;
}

/** A group's members, as the contract's tables name them: its operations, then its subscriptions. */
function buildGroup(transport: Transport, group: GroupName): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(operations)) {
    // `member` is the pair of group and method name. An entry without it gets no group method.
    if (!('member' in entry) || entry.member[0] !== group) continue;
    members[entry.member[1]] = (...args: unknown[]) => call(transport, name, args);
  }
  for (const [name, entry] of Object.entries(notifications)) {
    if (!('member' in entry) || entry.member[0] !== group) continue;
    // Without `unsubscribable` the callback is still subscribed, but the page gets undefined and
    // so has no means to end it.
    const { unsubscribable } = entry;
    members[entry.member[1]] = (callback: (payload: unknown) => void) => {
      if (typeof callback !== 'function') throw new TypeError('callback must be a function');
      const off = transport.subscribe(name as NotificationName, callback);
      return unsubscribable ? off : undefined;
    };
  }
  return Object.freeze(members);
}

/**
 * A narrow door for localisation: only the listed kinds pass. Anything else is ignored silently,
 * unlike in buildMessages, where a wrong name is an error.
 */
function buildLocaleBackend(transport: Transport, clientOptions: ClientOptions): LocaleBackend {
  // Widened to plain strings, because `includes` on the literal types would not accept an
  // arbitrary `kind`.
  const requests: readonly string[] = localeRequests;
  const answers: readonly string[] = localeAnswers;
  return Object.freeze({
    send(kind: string, ...args: unknown[]): void {
      if (requests.includes(kind)) transport.send(kind, args);
    },
    onReceive(kind: string, callback: (answer: never) => void): void {
      if (answers.includes(kind) && typeof callback === 'function') {
        // The unsubscriber is dropped, so a callback given here stays subscribed.
        transport.subscribe(kind as NotificationName, callback as (payload: unknown) => void);
      }
    },
    onLanguageChange(callback: (lng: string) => void): void {
      if (typeof callback === 'function') {
        transport.subscribe('locale:language-changed', callback as (payload: unknown) => void);
      }
    },
    clientOptions: Object.freeze({ ...clientOptions }),
  }) as LocaleBackend;
}

/**
 * Object.freeze is shallow, so every part is frozen where it is built and the outer object last.
 * Settings and client options are spread into new objects first, which leaves the caller's `info`
 * unfrozen.
 */
export function buildBridge(transport: Transport, info: BridgeInfo): { desktop: Desktop; api: Api } {
  const api: Api = Object.freeze({ localeBackend: buildLocaleBackend(transport, info.clientOptions) });
  const desktop: Record<string, unknown> = {
    messages: buildMessages(transport),
    process: Object.freeze({ platform: info.platform, nativeFrame: info.nativeFrame === true }),
    settings: Object.freeze({ ...info.settings }),
  };
  // Adding the groups in the contract's order fixes the key order a page sees, after messages,
  // process and settings.
  for (const name of groupOrder) desktop[name] = buildGroup(transport, name);
  return { desktop: Object.freeze(desktop) as unknown as Desktop, api };
}

/** Defines a global once; a second definition under the same name is refused, as an isolated world's bridge does. */
export function exposeInMainWorld(target: object, name: string, value: unknown): void {
  if (Object.hasOwn(target, name))
    throw new Error(`Cannot bind an API on top of an existing property on the window object: ${name}`);
  // The page can neither reassign, delete nor redefine the global, and it does not show up when
  // the target's keys are listed.
  Object.defineProperty(target, name, { value, enumerable: false, writable: false, configurable: false });
}

/** Places the objects into the page, in the order an isolated page sees them set up. */
export function installBridge(target: object, transport: Transport, info: BridgeInfo, isolated = true): void {
  const { desktop, api } = buildBridge(transport, info);
  if (isolated) {
    exposeInMainWorld(target, 'api', api);
    exposeInMainWorld(target, 'desktop', desktop);
    try {
      // `api` was defined just above, so this throws each time and the first definition stays.
      exposeInMainWorld(target, 'api', {});
    } catch {
      // the name is taken by the localisation access, which is what pages should see
    }
  } else {
    // Without isolation both are ordinary writable properties, and `api` is empty: such a page has
    // no localeBackend. The desktop object itself is still frozen.
    Object.assign(target, { desktop, api: {} });
  }
}
