/*
 * Runs the state routing against a simulated signalling server instead of hand-pushed messages.
 * Each test joins a room under fake timers, with the router and an action listener in place before
 * the socket connects. A presentation request then travels to the server and comes back as a state
 * change, which is checked in the state machine, the store actions and the log.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInRoom, joinStandInRoom } from '../../../../testing/renderer/stand-in-room';
import { serveSharedState } from '../../../../testing/signalling/shared-state-handlers';
import { AppModuleServices } from '../../../core/app-module-services';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { receiveSharedState } from '../../signalling/state/room.actions';
import { RoomStateService } from './room-state.service';

let room: StandInRoom;
/**
 * A constant array shared with the listener, so it is emptied through its length rather than
 * replaced.
 */
const received: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  received.length = 0;
  room = await joinStandInRoom({
    beforeConnect: (socket, core) => {
      serveSharedState(core);
      // Created before the connection because the router subscribes in its constructor; the
      // `init-state` sent on joining would otherwise find nobody listening.
      TestBed.inject(RoomStateService);
      TestBed.inject(MockStore).scannedActions$.subscribe((action) => {
        if (action.type === receiveSharedState.type) received.push(action.type);
      });
    },
  });
});

afterEach(() => {
  room.socket.destroy();
  TestBed.resetTestingModule();
  // This static reference outlives the test module and would hand the next test an injector that
  // has been torn down.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('RoomStateService over the stand-in server', () => {
  it('applies the init-state and every change to the shared state and the store, logging each', async () => {
    const machine = SocialStateMachine.shared;
    expect(machine.state?.eventType).toBe('NONE');
    // Kept as a promise so that `room.settle()` can run while the request is pending; it is
    // awaited only afterwards.
    const started = machine.requestStartNewPresentation('me');
    await room.settle();
    await started;
    expect(machine.state?.eventType).toBe('PRESENTATION');
    // One action for the `init-state` on joining and one for the `state-change` that the request
    // caused.
    expect(received).toHaveLength(2);
    const states = room.logs.lines.filter((l) => l.message === 'STATE:' && l.className === 'RoomStateService');
    expect(states.map((l) => (l.args[0] as { t: string }).t)).toEqual(['init-state', 'state-change']);
  });
});
