import type { SignallingMessage } from '../signalling-message';
import type { StateChangeRequest } from './state-change-request';

function asJson(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** The server refused the request: the value it checked was not the one expected. */
export class StateNotChangedError extends Error {
  override readonly name = 'StateNotChangedError';

  constructor(readonly response: SignallingMessage) {
    super(
      `State change request refused: ${String(response['name'])} is ${asJson(response['current'])}, expected ${asJson(response['check'])}`,
    );
  }
}

/** The signalling run was lost before the server answered, and fresh state does not show the change. */
export class LostWhileOfflineError extends Error {
  override readonly name = 'LostWhileOfflineError';

  constructor(
    readonly request: StateChangeRequest,
    readonly reason: string,
  ) {
    super(`State change request lost while offline (${reason}): ${request.t} ${request.name}`);
  }
}

/** A retry of a lost request was not sent: it was never offered, expired, or the room changed its paths since. */
export class LostRequestOutdatedError extends Error {
  override readonly name = 'LostRequestOutdatedError';

  constructor(readonly request: StateChangeRequest) {
    super(`Retry not sent, the room changed since the request was lost: ${request.t} ${request.name}`);
  }
}
