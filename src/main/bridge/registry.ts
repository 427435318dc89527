// The core's side of the bridge: handlers by message name, typed against the
// contract, every call's arguments checked against the contract's schemas, and one
// entry that every host feeds with what pages send.
import * as v from 'valibot';
import {
  type InvokeArgs,
  type InvokeName,
  type InvokeResult,
  type MessageName,
  type NotificationName,
  type Notifications,
  operations,
  type SendName,
  type Sends,
  type SyncArgs,
  type SyncName,
  type SyncResult,
} from '../../shared/contract';
import { errorMessage, failed } from '../../shared/result';
import { decodeWire, encodeWire, type WireAnswer, type WireRequest } from '../../shared/wire';
import { text } from '../i18n/texts';
import { logger } from '../log';
import type { AppWindow, Channel, Received, Sender } from '../platform/types';
import { notifyAll } from './delivery';

const log = logger('bridge');

/** A page's message as a request, or undefined when it is not one. */
function readRequest(raw: unknown): WireRequest | undefined {
  if (typeof raw !== 'string') return undefined;
  let request: unknown;
  try {
    request = decodeWire(raw);
  } catch {
    // not the wire's text: refused as malformed, which the page is told
    return undefined;
  }
  if (typeof request !== 'object' || request === null) return undefined;
  const { kind, name } = request as Partial<WireRequest>;
  if (typeof name !== 'string' || (kind !== 'invoke' && kind !== 'send' && kind !== 'sync')) return undefined;
  return request as WireRequest;
}

type InvokeHandler<N extends InvokeName> = (
  sender: Sender,
  ...args: InvokeArgs<N>
) => Promise<InvokeResult<N>> | InvokeResult<N>;
type SendHandler<N extends SendName> = (sender: Sender, ...args: Sends[N]) => void | Promise<void>;
type SyncHandler<N extends SyncName> = (sender: Sender, ...args: SyncArgs<N>) => SyncResult<N>;

export const invalidArguments = () => text('errors.invalidArguments');

const entryOf = (name: string) => (Object.hasOwn(operations, name) ? operations[name as MessageName] : undefined);

/** Each operation's argument list as one schema, made when first asked for. */
const argumentLists = new Map<MessageName, v.GenericSchema>();

/** The arguments as the operation's schemas read them (extra ones dropped), or undefined when they do not fit. */
function checkedArgs(name: MessageName, args: unknown[]): unknown[] | undefined {
  let list = argumentLists.get(name);
  if (!list) {
    list = v.tuple(operations[name].args as unknown as v.GenericSchema[]);
    argumentLists.set(name, list);
  }
  const checked = v.safeParse(list, args);
  return checked.success ? (checked.output as unknown[]) : undefined;
}

/**
 * What the core's services are given of the bridge: they install their operations and
 * tell the windows, and see nothing of how messages travel.
 */
export type Registrar = {
  handle<N extends InvokeName>(name: N, handler: InvokeHandler<N>): void;
  handleSync<N extends SyncName>(name: N, handler: SyncHandler<N>): void;
  /** Adds a listener of a fire-and-forget message; returns its removal. */
  on<N extends SendName>(name: N, handler: SendHandler<N>): () => void;
  /** Sends a notification to every open window. */
  notifyAll<N extends NotificationName>(name: N, payload: Notifications[N]): void;
};

export class BridgeRegistry {
  readonly #invokes = new Map<string, InvokeHandler<InvokeName>>();
  readonly #syncs = new Map<string, SyncHandler<SyncName>>();
  readonly #sends = new Map<string, Set<SendHandler<SendName>>>();
  /** Requests wait here until the core opens the gate at the end of start-up. */
  #gate: Promise<void>;
  #openGate!: () => void;
  #gateOpen = false;

  constructor() {
    this.#gate = new Promise((resolve) => {
      this.#openGate = resolve;
    });
  }

  /** Resolves once start-up has finished; hosts wait on it before answering a synchronous read. */
  whenOpen(): Promise<void> {
    return this.#gate;
  }

  openGate(): void {
    this.#gateOpen = true;
    this.#openGate();
  }

  handle<N extends InvokeName>(name: N, handler: InvokeHandler<N>): void {
    if (this.#invokes.has(name)) throw new Error(`Attempted to register a second handler for '${name}'`);
    this.#invokes.set(name, handler as unknown as InvokeHandler<InvokeName>);
  }

  handleSync<N extends SyncName>(name: N, handler: SyncHandler<N>): void {
    if (this.#syncs.has(name)) throw new Error(`Attempted to register a second handler for '${name}'`);
    this.#syncs.set(name, handler as unknown as SyncHandler<SyncName>);
  }

  /** Adds a listener of a fire-and-forget message; returns its removal. */
  on<N extends SendName>(name: N, handler: SendHandler<N>): () => void {
    let set = this.#sends.get(name);
    if (!set) {
      set = new Set();
      this.#sends.set(name, set);
    }
    const listener = handler as unknown as SendHandler<SendName>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * A page's message as it arrived, from the sender the host identified (undefined: not one of
   * the application's pages, refused). Every host hands what its pages send to this one entry.
   */
  async receive(sender: Sender | undefined, raw: unknown, channel: Channel = {}): Promise<Received> {
    const refuse = (error: string, request?: WireRequest): Received => ({
      text: encodeWire({ ok: false, error } satisfies WireAnswer),
      request,
    });
    if (!sender) return refuse('refused');
    const request = readRequest(raw);
    if (!request) return refuse('malformed message');
    try {
      if (channel.synchronous) {
        await channel.beforeSync?.(request);
        await this.whenOpen();
        return { text: encodeWire(this.dispatchSync(sender, request)), request };
      }
      return { text: encodeWire((await this.dispatch(sender, request)) ?? { ok: true }), request };
    } catch (error) {
      // an answer that cannot travel (a value the wire refuses) is the operation's failure
      return refuse(errorMessage(error, String(error)), request);
    }
  }

  /** Handles an asynchronous message; resolves with the answer (undefined for fire-and-forget). */
  async dispatch(sender: Sender, request: WireRequest): Promise<WireAnswer | undefined> {
    const entry = entryOf(request.name);
    if (!entry || entry.kind !== request.kind || entry.kind === 'sync' || !Array.isArray(request.args)) {
      return request.kind === 'invoke' ? { ok: false, error: `unknown operation: ${String(request.name)}` } : undefined;
    }
    if (!this.#gateOpen) await this.#gate;
    const name = request.name as InvokeName | SendName;
    const args = checkedArgs(name, request.args);
    if (entry.kind === 'send') {
      if (!args) return undefined;
      for (const listener of [...(this.#sends.get(name) ?? [])]) {
        try {
          await (listener as (sender: Sender, ...args: unknown[]) => unknown)(sender, ...args);
        } catch (error) {
          // a fire-and-forget message has no one to report to but the log
          log.warn(`${name} failed`, error);
        }
      }
      return undefined;
    }
    if (!args) {
      switch (entry.onInvalid) {
        case 'list':
          return { ok: true, value: [] };
        case 'raise':
          return { ok: false, error: invalidArguments() };
        case 'bare-failure':
          return { ok: true, value: failed() };
        case 'null':
          return { ok: true, value: null };
        case 'result':
          return { ok: true, value: failed(invalidArguments()) };
      }
    }
    const handler = this.#invokes.get(name);
    if (!handler) return { ok: false, error: `No handler registered for '${name}'` };
    try {
      const value = await (handler as (sender: Sender, ...args: unknown[]) => unknown)(sender, ...args);
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: errorMessage(error, String(error)) };
    }
  }

  /** Handles the synchronous read; answers at once. Bad arguments answer absent. */
  dispatchSync(sender: Sender, request: WireRequest): WireAnswer {
    if (request.kind !== 'sync' || entryOf(request.name)?.kind !== 'sync' || !Array.isArray(request.args)) {
      return { ok: false, error: `unknown operation: ${String(request.name)}` };
    }
    const name = request.name as SyncName;
    const args = checkedArgs(name, request.args);
    if (!args) return { ok: true, value: undefined };
    const handler = this.#syncs.get(name);
    if (!handler) return { ok: false, error: `No handler registered for '${name}'` };
    try {
      return { ok: true, value: (handler as (sender: Sender, ...args: unknown[]) => unknown)(sender, ...args) };
    } catch (error) {
      return { ok: false, error: errorMessage(error, String(error)) };
    }
  }
}

/** The registrar the core hands its services: the registry's installers, and a notification to every open window. */
export function registrarOf(registry: BridgeRegistry, windows: () => readonly AppWindow[]): Registrar {
  return {
    handle: (name, handler) => registry.handle(name, handler),
    handleSync: (name, handler) => registry.handleSync(name, handler),
    on: (name, handler) => registry.on(name, handler),
    notifyAll: (name, payload) => notifyAll(windows, name, payload),
  };
}
