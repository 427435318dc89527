// The DevTools protocol's commands and events, typed from the protocol's own type
// package (types only: nothing of it is loaded at run time).
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
/** A command's parameters as a tuple: none, one object, or one that may be left out. */
export type CommandArgs<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];

export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E][0];
