/*
 * Runs the state machine against a test server that reads its requests and changes a room, so a
 * test can check both the verdict of a request and the state that results. The setup joins a room
 * under fake timers, takes the shared machine and feeds it the states that arrive on the socket. A
 * test then sends a request, lets the room settle and looks at the promise and at `machine.state`.
 * The room, server and machine are module variables that the setup fills anew before a test.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInRoom, joinStandInRoom } from '../../../../testing/renderer/stand-in-room';
import { type SharedStateServer, serveSharedState } from '../../../../testing/signalling/shared-state-handlers';
import { AppModuleServices } from '../../../core/app-module-services';
import { ServerMessageType as S } from '../server-message-type';
import { SocialStateMachine } from './social-state-machine';
import { StateNotChangedError } from './state-change-errors';
import { UpdateType } from './state-change-request';

let room: StandInRoom;
let server: SharedStateServer;
let machine: SocialStateMachine;
const settle = () => room.settle();

beforeEach(async () => {
  vi.useFakeTimers();
  room = await joinStandInRoom({
    // The first test reads `machine.state` without settling, so the init-state must reach the
    // machine while the room is joined. Machine, routing and server are therefore set up in this
    // hook, not after the join.
    beforeConnect: (socket, core) => {
      machine = SocialStateMachine.shared;
      const store = TestBed.inject(Store);
      // The room's message router, as the media transport runs it.
      socket.message$.subscribe((m) => {
        // Only messages that carry a state are routed here. Verdicts need no routing, because a
        // pending request listens to the socket's `message$` itself.
        if (m.t === S.INIT_STATE || m.t === S.STATE_CHANGE) machine.onReceiveState(store, m);
      });
      server = serveSharedState(core);
    },
  });
});

afterEach(() => {
  room.socket.destroy();
  TestBed.resetTestingModule();
  // `SocialStateMachine.shared` looks in this holder, which outlives a test. Emptied, it makes a
  // stray access throw instead of returning the instance of a finished test.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('SocialStateMachine against the stand-in server', () => {
  it('starts from the init-state, applies a checked change, and is refused a second one', async () => {
    expect(machine.state?.eventType).toBe('NONE');
    const first = machine.requestStartNewPresentation('u1');
    await settle();
    await expect(first).resolves.toMatchObject({ t: 'state-change-ack', name: 'eventType', value: 'PRESENTATION' });
    expect(machine.state?.eventType).toBe('PRESENTATION');
    expect(machine.state?.socialEvent?.presentationCreator).toBe('unknown');

    const second = machine.requestStartNewPresentation('u1');
    // The expectation is attached before settling, because the promise rejects while the room
    // settles and would otherwise count as an unhandled rejection.
    const refused = expect(second).rejects.toThrow('State change request refused: eventType is "PRESENTATION", expected "NONE"');
    await settle();
    await refused;
    await expect(second).rejects.toBeInstanceOf(StateNotChangedError);
  });

  it('refuses a stage that is full', async () => {
    await settle();
    void machine.requestStartNewPresentation('u1');
    await settle();
    // The last argument lowers the presenter limit to 1, so that "a" fills the stage and "b" is
    // refused. With the default of 4 both would fit.
    void machine.requestAddActivePresenter({ userId: 'a' }, 'u1', UpdateType.CURRENT, 1);
    await settle();
    const full = machine.requestAddActivePresenter({ userId: 'b' }, 'u1', UpdateType.CURRENT, 1);
    const refused = expect(full).rejects.toBeInstanceOf(StateNotChangedError);
    await settle();
    await refused;
    expect(Object.keys(machine.state?.socialEvent?.presenters ?? {})).toEqual(['a']);
  });

  it('acknowledges at the time-out a change the server applied without answering', async () => {
    // The change arrives as a state-change naming the request's `tx`, but no verdict follows. The
    // promise stays pending for the full 10 000 ms of the answer wait, then resolves with an
    // acceptance the machine builds from the request, hence the value "u2".
    server.applyWithoutAnswer();
    const host = machine.requestAddHost('u1', 'u2');
    await settle();
    expect(machine.state?.hosts).toEqual(['u2']);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(host).resolves.toMatchObject({ t: 'state-change-ack', name: 'hosts', value: 'u2' });
  });

  it('resolves an answer the server gave without applying anything, and the state stays', async () => {
    server.answerWithoutApply();
    const host = machine.requestAddHost('u1', 'u2');
    await settle();
    // An acknowledgement is passed on as it came, without a comparison with the state, so a
    // resolved promise alone does not prove that the room changed.
    await expect(host).resolves.toMatchObject({ t: 'state-change-ack' });
    expect(machine.state?.hosts).toEqual([]);
  });

  it('rejects with the server\'s error text', async () => {
    server.failNext('room is closing');
    const host = machine.requestAddHost('u1', 'u2');
    const failed = expect(host).rejects.toThrow('State change request failed: room is closing');
    await settle();
    await failed;
  });

  it.each([
    { case: 'a host', run: (m: SocialStateMachine) => m.requestAddHost('me', 'u2'), path: 'hosts', value: ['u2'] },
    {
      case: 'screen sharing for everyone',
      run: (m: SocialStateMachine) => m.requestAddScreenSharePermission('*', 'me'),
      path: 'screenSharePermittedUserIds',
      value: ['*'],
    },
    {
      case: 'a group share with a viewer',
      // A participant can join only a share that exists, so the first request is awaited before
      // the second goes out. The share is addressed by its presenter's id, "me", which is also its
      // key in the expected map.
      run: async (m: SocialStateMachine) => {
        const share = { presenter: { userId: 'me' }, groupId: 'g1', viewerUserIds: [], isGlobal: false };
        const added = m.requestAddGroupScreenShare(share, UpdateType.CURRENT, 'me');
        await settle();
        await added;
        return m.requestAddGroupScreenParticipant('me', 'v1');
      },
      path: 'groupScreenShares',
      value: { map: { me: { presenter: { userId: 'me' }, groupId: 'g1', viewerUserIds: ['v1'], isGlobal: false } } },
    },
    {
      case: 'a queued livestream',
      run: (m: SocialStateMachine) => m.requestAddLivestreamToQueue({ userId: 'me', streamId: 'ls1' }, UpdateType.CURRENT),
      path: 'livestreams',
      value: { queuedLivestreams: { ls1: { userId: 'me', streamId: 'ls1' } } },
    },
  ])('changes the room for $case as the server reads the request', async ({ run, path, value }) => {
    const done = run(machine);
    // The group share row needs two round trips, the second starting after the first is
    // acknowledged, so a single settle could stop halfway.
    for (let hop = 0; hop < 3; hop++) await settle();
    await expect(done).resolves.toMatchObject({ t: 'state-change-ack' });
    expect((machine.state as Record<string, unknown>)[path]).toEqual(value);
  });
});
