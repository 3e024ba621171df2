import type { ClientMessageType } from '../client-message-type';

/** Which rooms a change applies to: this room, the other rooms of the room set, or all of them. */
export enum UpdateType {
  CURRENT = 'CURRENT',
  OTHERS = 'OTHERS',
  ALL = 'ALL',
}

/** The kinds of change the server applies to the shared room state. */
export type StateChangeKind =
  | ClientMessageType.PROPERTY_CHECKED
  | ClientMessageType.PROPERTY_UNCHECKED
  | ClientMessageType.ARRAY_ADD_UNIQUE
  | ClientMessageType.ARRAY_MULTI_ADD_UNIQUE
  | ClientMessageType.ARRAY_REMOVE
  | ClientMessageType.ARRAY_MULTI_REMOVE
  | ClientMessageType.MAP_ADD
  | ClientMessageType.MAP_MULTI_ADD
  | ClientMessageType.MAP_REMOVE
  | ClientMessageType.MAP_MULTI_REMOVE;

/**
 * A transactional change of the shared room state, sent as one signalling
 * message. The server applies it whole or refuses it, and names `tx` in its answer.
 */
export interface StateChangeRequest {
  readonly t: StateChangeKind;
  /** Dotted path of the primary change ("eventType", "socialEvent.presenters.<userId>.media.playing"). */
  readonly name: string;
  /** The new value, the element of an array kind, or the entry of a map-add. */
  readonly value?: unknown;
  /** The elements of a multi kind. */
  readonly values?: readonly unknown[];
  /** The map key of the map kinds. */
  readonly key?: string;
  /** property-checked only: the value `name` must hold now, else the server refuses. */
  readonly check?: unknown;
  /** Further paths set in the same transaction. */
  readonly changes?: Readonly<Record<string, unknown>>;
  /** The most entries the map at `name` may hold after a map-add of a new key. */
  readonly limit?: number;
  readonly tx: string;
  /** Absent counts as `CURRENT`. */
  readonly updateType?: UpdateType;
}

/** The server's acceptance of a request, or one made up when fresh state shows the request applied. */
export interface StateChangeAck {
  readonly t: 'state-change-ack';
  readonly tx: string;
  readonly name?: string;
  readonly value?: unknown;
  readonly [field: string]: unknown;
}
