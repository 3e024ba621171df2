import { contactNameAccepted, unnamedContactName } from '../contacts/kyvo-contact';

/** The kinds of knowledge-base records that edges and links name, as the server writes them. */
export enum KyvoEntityType {
  Contact = 'contact',
  Account = 'account',
}

/** Which end of an edge the page stands on: `Outgoing` edges start at its record, `Incoming` ones point at it. */
export enum EdgeDirection {
  Incoming = 'incoming',
  Outgoing = 'outgoing',
}

const entityKinds: Readonly<Record<KyvoEntityType, { readonly noun: string; readonly route: string }>> = {
  [KyvoEntityType.Contact]: { noun: 'contact', route: '/kyvo/contacts' },
  [KyvoEntityType.Account]: { noun: 'account', route: '/kyvo/accounts' },
};

/** A graph node: a record's kind and id. */
export interface KyvoNode {
  readonly type: KyvoEntityType;
  readonly id: string;
}

/** One end of an edge: `name` null means the record was deleted, absent that the server sent none. */
export interface EdgeEnd {
  readonly type: string;
  readonly id: string;
  readonly name?: string | null;
}

/** The display of an edge's other end; the link is a router command (route, then id). */
export interface OtherEnd {
  readonly otherName: string;
  readonly otherLink: readonly string[] | null;
}

export function isEntityType(type: unknown): type is KyvoEntityType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(entityKinds, type);
}

/** The detail page link of a record, or null for a kind without one. */
export function recordLink(type: string, id: string): readonly string[] | null {
  return isEntityType(type) ? [entityKinds[type].route, id] : null;
}

export function describeOtherEnd(end: EdgeEnd): OtherEnd {
  if (!isEntityType(end.type)) return { otherName: end.type, otherLink: null };
  const { noun, route } = entityKinds[end.type];
  if (end.name === null) return { otherName: `Deleted ${noun}`, otherLink: null };
  const otherLink = [route, end.id];
  if (end.name === undefined) return { otherName: `View ${noun}`, otherLink };
  const name = String(end.name).trim();
  if (end.type === KyvoEntityType.Contact && !contactNameAccepted(name)) return { otherName: unnamedContactName, otherLink };
  return { otherName: name || `Unnamed ${noun}`, otherLink };
}
