import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { type ScriptedMediaAnswerer, scriptMediaAnswers } from '../../../../testing/renderer/scripted-media-answerer';
import { type StandInRoom, joinStandInRoom } from '../../../../testing/renderer/stand-in-room';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { SceneService } from '../../scene/scene.service';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { SubscriptionReason, type SubscriptionNeed } from './subscription-need';
import { SubscriptionService } from './subscription.service';
import { VideoRoomService } from './video-room.service';

const track = (kind: string) => ({ kind, id: `${kind}-1`, enabled: true, readyState: 'live', stop: () => {} });
const stream = (...tracks: ReturnType<typeof track>[]) =>
  ({
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }) as unknown as MediaStream;

let room: StandInRoom;
let server: ScriptedMediaAnswerer;
let service: VideoRoomService;
let plan: BehaviorSubject<SubscriptionNeed[]>;
let peers: FakePeerConnection[];

beforeEach(async () => {
  // Comes before the room and the service are created, so that their timers are fake from the
  // start.
  vi.useFakeTimers();
  plan = new BehaviorSubject<SubscriptionNeed[]>([]);
  // Replays its last stream to late subscribers, so the camera and microphone can be filled before
  // the service exists.
  const camera = new ReplaySubject<MediaStream | undefined>(1);
  const microphone = new ReplaySubject<MediaStream | undefined>(1);
  camera.next(stream(track('video')));
  microphone.next(stream(track('audio')));
  room = await joinStandInRoom({
    providers: [
      // Every health event is accepted and dropped.
      { provide: HealthTelemetryService, useValue: new Proxy({}, { get: () => () => undefined }) },
      { provide: SceneService, useValue: { getPlayer: () => undefined, getUser: () => undefined, sceneManager: undefined } },
      { provide: DeviceService, useValue: { cameraStream$: camera, audioStream$: microphone } },
      { provide: SubscriptionService, useValue: { subscription$: plan } },
      { provide: SocialMessageService, useValue: { receiveMessage: () => {}, receiveChatMessage: () => {} } },
    ],
    // The answerer is attached before the socket connects, so that it is there for the first
    // message.
    beforeConnect: (_socket, core) => (server = scriptMediaAnswers(core)),
  });
  peers = [];
  service = TestBed.inject(VideoRoomService);
  // Keeps each fake in the order of creation; publishing comes first in the test, so the first
  // entry is the publisher's peer.
  const fake = () => {
    const peer = new FakePeerConnection();
    peers.push(peer);
    return peer.asPeer();
  };
  // Both factories have to be replaced before init, after which the service may create peers.
  service.createSubscriberPeer = fake;
  service.createPublisherPeer = fake;
  service.init();
});

afterEach(() => {
  service.destroy();
  server.stop();
  vi.useRealTimers();
});

describe('the video room service against the stand-in room', () => {
  it('publishes on "publish", subscribes a planned participant, and drops media messages of old peer times', async () => {
    server.send({ t: 'publish' });
    await room.settle();
    const [offer] = server.receivedOf('puboff');
    // The offer carries the publisher's peer time, by which later messages are matched to this
    // connection.
    expect(offer?.['pt']).toBe(service.publish.peerTime);
    expect(peers[0].remoteDescription?.sdp).toBe('v=0 server answer');

    server.send({ t: 'con', user: { userId: 'ann', firstName: 'Ann' }, camera: true, mic: true, publishPeerTime: 42 });
    await room.settle();
    // The participant is already known to the room; the plan now asks for both its media, which
    // leads to the "sub" message.
    plan.next([{ id: 'ann', reason: SubscriptionReason.VISIBLE, audioRequired: true, videoRequired: true }]);
    await room.settle();
    const [sub] = server.receivedOf('sub');
    // The answer repeats the peer time of the "sub" message, which ties it to that subscription.
    expect(server.receivedOf('subans')).toEqual([expect.objectContaining({ subId: 'ann', pt: sub['pt'] })]);

    // Both messages carry a peer time one below the current one, as if they belonged to an earlier
    // connection.
    server.send({ t: 'suboff', subId: 'ann', d: { type: 'offer', sdp: 'stale' }, pt: (sub['pt'] as number) - 1 });
    server.send({ t: 'pubcan', d: { candidate: 'c', sdpMid: '0' }, pt: service.publish.peerTime - 1 });
    await room.settle();
    expect(room.logs.has('warn', 'addOffer: Offer peer id mismatch. Discarding offer as not from this subscription')).toBe(true);
    expect(room.logs.has('error', 'Publish candidate peer time mismatch')).toBe(true);
    // Still the single answer from before: the stale offer was logged and dropped, not answered.
    expect(server.receivedOf('subans')).toHaveLength(1);
    expect(room.core.violations).toEqual([]);
  });
});
