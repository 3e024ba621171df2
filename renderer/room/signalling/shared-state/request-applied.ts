import { ClientMessageType as C } from '../client-message-type';
import { deepEqual } from './deep-equal';
import type { StateChangeRequest } from './state-change-request';
import { MISSING, readPath } from './state-path';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function holds(list: unknown, element: unknown): boolean {
  return Array.isArray(list) && list.some((item) => deepEqual(item, element));
}

/** Whether the state already shows the request's primary change. */
function isPrimaryChangeApplied(request: StateChangeRequest, state: unknown): boolean {
  const current = readPath(state, request.name);
  const key = request.key;
  switch (request.t) {
    case C.PROPERTY_CHECKED:
    case C.PROPERTY_UNCHECKED:
      return current !== MISSING && deepEqual(current, request.value);
    case C.ARRAY_ADD_UNIQUE:
      return holds(current, request.value);
    case C.ARRAY_MULTI_ADD_UNIQUE:
      return (request.values ?? []).every((value) => holds(current, value));
    case C.ARRAY_REMOVE:
      return current === MISSING || !holds(current, request.value);
    case C.MAP_ADD:
      return key !== undefined && isRecord(current) && Object.hasOwn(current, key) && deepEqual(current[key], request.value);
    case C.MAP_REMOVE:
      return key !== undefined && (!isRecord(current) || !Object.hasOwn(current, key));
    default:
      // The multi kinds other than array-multi-add-unique are never known to be applied.
      return false;
  }
}

/** Whether every further path of the request holds its value in the state. */
function areChangesApplied(request: StateChangeRequest, state: unknown): boolean {
  return Object.entries(request.changes ?? {}).every(([path, value]) => {
    const current = readPath(state, path);
    return current !== MISSING && deepEqual(current, value);
  });
}

/** Whether the state shows the whole request applied. */
export function isRequestApplied(request: StateChangeRequest, state: unknown): boolean {
  return isPrimaryChangeApplied(request, state) && areChangesApplied(request, state);
}

/** Whether the two states hold the same values at every path the request touches. */
export function haveSamePathValues(request: StateChangeRequest, a: unknown, b: unknown): boolean {
  const paths = [request.name, ...Object.keys(request.changes ?? {})];
  return paths.every((path) => deepEqual(readPath(a, path), readPath(b, path)));
}
