import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultimediaRoomService } from '../../media/audio/multimedia-room.service';
import { SceneService } from '../../scene/scene.service';
import { WebsocketTimerService } from '../../media/screen-share/websocket-timer.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { SpeechToTextService } from '../captions/speech-to-text.service';
import { MeetingHeldTrackerService } from '../meeting-held/meeting-held-tracker.service';
import { ROOM_PAGE_PORTS } from './room-page-ports';

describe("the room page's ports to the room's own services", () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function ports(browserSupport = true) {
    const timer = {
      didAttemptToReconnect: false,
      watchConnectionLost: vi.fn(),
      watchLostRequests: vi.fn(),
      didReconnect: vi.fn(),
      startTrackingReconnectAttempts: vi.fn(),
    };
    const speech = { browserSupport, initializeSpeechListener: vi.fn(), finishTranscriptionListener: vi.fn() };
    const tracker = { start: vi.fn(), finish: vi.fn() };
    const machine = {};
    vi.spyOn(SocialStateMachine, 'shared', 'get').mockReturnValue(machine as never);
    TestBed.configureTestingModule({
      providers: [
        { provide: WebsocketTimerService, useValue: timer },
        { provide: SpeechToTextService, useValue: speech },
        { provide: MeetingHeldTrackerService, useValue: tracker },
        provideMockStore(),
        { provide: SceneService, useValue: {} },
        { provide: MultimediaRoomService, useValue: {} },
      ],
    });
    return { ports: TestBed.inject(ROOM_PAGE_PORTS), timer, speech, tracker, machine };
  }

  it('the reconnect notices are the socket timer service', () => {
    const { ports: p, timer, machine } = ports();
    p.reconnect.watch();
    expect(timer.watchConnectionLost).toHaveBeenCalledTimes(1);
    expect(timer.watchLostRequests).toHaveBeenCalledWith(machine);
    expect(p.reconnect.attemptedReconnect()).toBe(false);
    timer.didAttemptToReconnect = true;
    expect(p.reconnect.attemptedReconnect()).toBe(true);
    p.reconnect.didReconnect();
    p.reconnect.startTrackingReconnectAttempts();
    expect(timer.didReconnect).toHaveBeenCalledTimes(1);
    expect(timer.startTrackingReconnectAttempts).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('captions start the speech listener where the browser recognises speech (%s)', (support, starts) => {
    const { ports: p, speech } = ports(support);
    p.captions.start();
    expect(speech.initializeSpeechListener).toHaveBeenCalledTimes(starts);
    p.captions.stopTranscription();
    expect(speech.finishTranscriptionListener).toHaveBeenCalledTimes(1);
  });

  it('the meeting tracker is the meeting-held tracker', () => {
    const { ports: p, tracker } = ports();
    p.meetingTracker.start({ socialId: 'r1' }, { isHost: true });
    p.meetingTracker.finish();
    expect(tracker.start).toHaveBeenCalledWith({ socialId: 'r1' }, { isHost: true });
    expect(tracker.finish).toHaveBeenCalledTimes(1);
  });
});
