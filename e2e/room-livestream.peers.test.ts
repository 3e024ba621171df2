import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOBBY_ID } from '../testing/agents/agents-stand-in';
import { LOOPBACK_PEER_FLAGS } from './support/media-flags';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';

// What the page's livestream subscriber saw: the stand-in's answers and the picture its video element played.
interface Watched {
  started: Record<string, unknown>;
  published: Record<string, unknown>;
  /**
   * Either 'played' or 'not played: ' with the error, so a refused play reaches the assertion as
   * text.
   */
  played: string;
  width: number;
  height: number;
  time: number;
}

/**
 * In the page: joins the room's socket as the room's owner, starts a livestream, puts it on air and
 * subscribes to it as the livestream subscriber does, then plays what arrives in a video element.
 */
async function watchLivestream({ signallingUrl, userId }: { signallingUrl: string; userId: string }): Promise<Watched> {
  const ws = new WebSocket(signallingUrl);
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.onmessage = (e) => {
    // Frames that are not JSON objects in text form are skipped, since parsing them would throw in
    // the handler.
    if (typeof e.data !== 'string' || !e.data.startsWith('{')) return;
    inbox.push(JSON.parse(e.data) as Record<string, unknown>);
    // Empties the list before waking anyone: a waiter whose message hasn't come adds itself again
    // and must not be woken twice.
    waiters.splice(0).forEach((wake) => wake());
  };
  // Takes the oldest unread message of the given type out of the inbox, or waits for one. Messages
  // of other types stay for a later call, so replies may arrive in another order than they are
  // asked for. It has no timeout of its own; the test's limit ends a wait for a message that never
  // comes.
  const next = async (t: string) => {
    for (;;) {
      const found = inbox.find((m) => m['t'] === t);
      if (found) return inbox.splice(inbox.indexOf(found), 1)[0]!;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  const send = (m: string | Record<string, unknown>) => ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  await new Promise((open) => (ws.onopen = open));
  send({ t: 'version-check', clientType: 'web-app', version: '1.3' });
  send('posreq');
  send('musinf');
  await next('initpos');
  send({ t: 'session', user: { userId, firstName: userId, lastName: '' } });
  await next('init-state');
  const streamId = `livestream-${Date.now()}`;
  send({ t: 'ls-start', streamId, url: 'https://media.example/live/a.m3u8' });
  const started = await next('ls-started');
  send({ t: 'ls-pub', streamId, socialId: 'room' });
  const published = await next('ls-published');

  // One value names this subscription: the candidates, the subscribe and the answer all carry the
  // same pt.
  const pt = Date.now();
  const peer = new RTCPeerConnection();
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  // The listener is in place before the subscribe goes out, so an early canplay can't be missed.
  const played = new Promise<string>((done) =>
    video.addEventListener(
      'canplay',
      () =>
        void video.play().then(
          () => done('played'),
          (error: unknown) => done(`not played: ${String(error)}`),
        ),
      {
        once: true,
      },
    ),
  );
  // A track may come without a stream; it is then wrapped in a new one, as srcObject needs a
  // stream.
  peer.ontrack = (e) => (video.srcObject = e.streams[0] ?? new MediaStream([e.track]));
  // The null candidate that marks the end of gathering is not sent.
  peer.onicecandidate = (e) => e.candidate && send({ t: 'ls-candidate', d: e.candidate.toJSON(), pt, streamId });
  send({ t: 'ls-sub', streamId, pt });
  const offer = await next('ls-offer');
  await peer.setRemoteDescription(offer['d'] as RTCSessionDescriptionInit);
  await peer.setLocalDescription(await peer.createAnswer());
  send({ t: 'ls-answer', answer: peer.localDescription!.toJSON(), pt, streamId });
  const outcome = await played;
  // The picture keeps coming: the clip loops.
  const start = video.currentTime;
  // Returns once playback has moved on by a full second, for example from 0.2 to at least 1.2, so
  // a single still frame is not enough.
  while (video.currentTime - start < 1) await new Promise((tick) => setTimeout(tick, 100));
  return { started, published, played: outcome, width: video.videoWidth, height: video.videoHeight, time: video.currentTime };
}

describe('a livestream in a room of npm start', () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: LOOPBACK_PEER_FLAGS });
  }, 120_000);
  afterAll(() => app?.close());

  it("plays the host's livestream on air in a page's video element, as its preview needs", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/welcome`);
    const room = (await (await fetch(`${standIn.origin}/api/v1/social/${LOBBY_ID}`)).json()) as {
      socialMeta: { peerConnectionURL: string };
    };
    // Playwright passes the function to the page as source text, so it can use only its argument
    // and the page's globals, nothing from this module.
    const watched = await page.evaluate(watchLivestream, { signallingUrl: room.socialMeta.peerConnectionURL, userId: 'u-ann' });
    expect(watched).toMatchObject({
      started: { t: 'ls-started', userId: 'u-ann' },
      published: { t: 'ls-published' },
      played: 'played',
      width: 64,
      height: 64,
    });
  }, 120_000);
});
