import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInRoom, joinStandInRoom } from '../../../testing/renderer/stand-in-room';
import { servePresentations } from '../../../testing/signalling/presentation-handlers';
import { serveSharedState } from '../../../testing/signalling/shared-state-handlers';
import { AppModuleServices } from '../../core/app-module-services';
import { PosthogService } from '../../core/analytics/posthog.service';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { MultimediaUserService } from '../local-media/policy/multimedia-user.service';
import { SceneService } from '../scene/scene.service';
import { ServerMessageType as S } from '../signalling/server-message-type';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { PresentationService } from './presentation.service';
import { TransitionPresentationService } from './transition-presentation.service';
import { TransitionService } from './transition.service';

let room: StandInRoom;
let service: PresentationService;
const banners = { pushTemporaryMessage: vi.fn(), pushStaticMessage: vi.fn(), removeMessage: vi.fn() };

beforeEach(async () => {
  vi.useFakeTimers();
  // The banner mocks are shared by the whole module, so a call kept from an earlier test could
  // satisfy the banner check of a later one.
  banners.pushTemporaryMessage.mockClear();
  room = await joinStandInRoom({
    providers: [
      { provide: PosthogService, useValue: { capture: vi.fn() } },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: MultimediaUserService, useValue: { handleRequestEndPushToTalk: async () => {}, handleRequestLowerHand: async () => {} } },
      { provide: SceneService, useValue: { isLoading: false } },
      {
        provide: TransitionService,
        useValue: { enableTransitionOverlay: async () => true, enableFadeInBackground: async () => {}, isJoiningRoom: () => false },
      },
      {
        provide: TransitionPresentationService,
        useValue: { executeTransitionToPresentation: async () => true, enableFadeInBackground: async () => {} },
      },
    ],
    room: { currentSocial: { socialId: 'room-1' } as never },
    beforeConnect: (socket, core) => {
      const machine = SocialStateMachine.shared;
      // The room's message router, as the media transport runs it, and the room slice that follows the state.
      const store = TestBed.inject(MockStore);
      socket.message$.subscribe((m) => {
        if (m.t !== S.INIT_STATE && m.t !== S.STATE_CHANGE) return;
        machine.onReceiveState(store, m);
        // The room slice follows once the room is joined; the join takes the state it has.
        room?.setRoom({ sharedState: machine.state ?? null });
      });
      serveSharedState(core);
      servePresentations(core);
    },
  });
  // The subscription above can reach this room only once the join has returned and `room` is
  // assigned. A state received during the join is therefore copied into the slice here, before the
  // service is created.
  room.setRoom({ sharedState: SocialStateMachine.shared.state ?? null });
  service = TestBed.inject(PresentationService);
});

afterEach(() => {
  room.socket.destroy();
  TestBed.resetTestingModule();
  // This static field lives outside the TestBed, so resetting the module does not clear it, and
  // the next test would find the injector of this one.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('PresentationService against the stand-in', () => {
  it('starts a presentation with the user on the stage, and ends it', async () => {
    // The promise is kept rather than awaited at once: awaiting it here would hold back the settle
    // calls below.
    const started = service.startPresentation({ selectedPresenters: [{ userId: 'me', firstName: 'Me' }] });
    await room.settle();
    await room.settle();
    await started;
    expect(room.core.state['eventType']).toBe('PRESENTATION');
    // Exactly one presentation may exist, keyed by the id of the joined room; its content is left
    // open.
    expect(room.core.state['presentations']).toEqual({ 'room-1': expect.anything() });
    expect(service.presenterIds).toEqual(['me']);

    const ended = service.endPresentation();
    await room.settle();
    await room.settle();
    await expect(ended).resolves.toBe(true);
    expect(room.core.state['eventType']).toBe('NONE');
    expect(service.hasPresentationEvent).toBe(false);
  });

  it('a second start is refused with the banner of the running event', async () => {
    const first = service.startPresentation({ selectedPresenters: [{ userId: 'me' }] });
    await room.settle();
    await room.settle();
    await first;
    const second = service.startPresentation({ selectedPresenters: [{ userId: 'me' }] });
    // The rejection is given its handler before the room settles, since a promise that rejects
    // with none attached is reported as unhandled and fails the run.
    const refused = expect(second).rejects.toThrow();
    await room.settle();
    await refused;
    expect(banners.pushTemporaryMessage).toHaveBeenCalledWith({ message: 'This room already has a presentation in progress.' });
  });
});
