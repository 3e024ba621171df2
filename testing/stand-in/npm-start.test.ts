import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createLoopbackPeer } from '../media/loopback-peer';
import { startLoopbackStun } from '../media/loopback-stun';
import { gatheredDescription } from '../signalling/media-peers';
import { DEMO_SPACE_ID, LOBBY_ID, STAGE_ID } from '../agents/agents-stand-in';
import { closeBareStandIn, startBareStandIn } from './bare-stand-in';
import { FRONT_DESK_ROOM_ID, FRONT_DESK_SPACE_ID } from './demo';
import { demoAccount } from './demo-company';
import { type NpmStartServices, serveNpmStart, whenParentGone } from './npm-start';
import type { StandIn } from './stand-in';
import { USER_POOL_PATH } from './user-pool';

type Frame = Record<string, unknown> & { t?: string };

/** A person in a room: joined on the signalling address the room names, with every frame they got. */
interface Person {
  readonly frames: Frame[];
  send(message: Frame): void;
  /** Waits for a frame of type `t`. */
  next(t: string): Promise<Frame>;
  close(): void;
}

const LOBBY = 'hq-lobby';
const REVIEW = '3f2c8a1e-5b7d-4c9e-8a6f-1d2e3c4b5a69';
/** The lobby of the demo owner's own space, which the owner hosts. */
const OWN_LOBBY = LOBBY_ID;

describe('npm start: the demo rooms', () => {
  let standIn: StandIn;
  let services: NpmStartServices;
  const people: Person[] = [];

  beforeAll(async () => {
    standIn = await startBareStandIn();
    services = await serveNpmStart(standIn);
  }, 60_000);
  afterAll(async () => {
    people.forEach((person) => person.close());
    await services?.close();
    await closeBareStandIn(standIn);
  });

  const signallingUrlOf = async (socialId: string) => {
    const room = (await (await fetch(`${standIn.origin}/api/v1/social/${socialId}`)).json()) as {
      socialMeta: { peerConnectionURL: string };
    };
    return room.socialMeta.peerConnectionURL;
  };

  /** Posts as the one authorised, with a JSON body when given. */
  const postAs = (authorization: string) => (path: string, body?: unknown) =>
    fetch(`${standIn.origin}${path}`, {
      method: 'POST',
      headers: { Authorization: authorization },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });

  async function enter(socialId: string, userId: string): Promise<Person> {
    const ws = new WebSocket(await signallingUrlOf(socialId));
    const frames: Frame[] = [];
    const waiting: { t: string; seen: number; ok: (frame: Frame) => void }[] = [];
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{')) return;
      frames.push(JSON.parse(text) as Frame);
      for (const w of [...waiting]) {
        const found = frames.slice(w.seen).find((f) => f.t === w.t);
        if (found) {
          waiting.splice(waiting.indexOf(w), 1);
          w.ok(found);
        }
      }
    });
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('error', fail);
    });
    const person: Person = {
      frames,
      send: (message) => ws.send(JSON.stringify(message)),
      next: (t) => new Promise<Frame>((ok) => waiting.push({ t, seen: frames.length, ok })),
      close: () => ws.close(1000),
    };
    people.push(person);
    const created = person.next('initpos');
    person.send({ t: 'version-check', clientType: 'web-app', version: '1.3' });
    ws.send('posreq');
    ws.send('musinf');
    await created;
    const state = person.next('init-state');
    person.send({ t: 'session', user: { userId, firstName: userId, lastName: '' } });
    await state;
    return person;
  }

  it('gives each room a signalling address of its own', async () => {
    const urls = await Promise.all([LOBBY, 'hq-stage', REVIEW].map(signallingUrlOf));
    expect(new Set(urls).size).toBe(3);
  });

  it('lets two people in one room meet, and keeps a third in another room apart', async () => {
    const ann = await enter(LOBBY, 'u-ann');
    const bob = await enter(LOBBY, 'u-bob');
    const cat = await enter(REVIEW, 'u-cat');

    const users = (person: Person) =>
      person.next('users').then((frame) => (frame['users'] as { userId: string }[]).map((u) => u.userId).sort());
    const [lobby, review] = [users(ann), users(cat)];
    ann.send({ t: 'get-users' });
    cat.send({ t: 'get-users' });
    expect(await lobby).toEqual(['u-ann', 'u-bob']);
    expect(await review).toEqual(['u-cat']);

    // A chat message in the design review reaches nobody in the lobby; one in the lobby reaches the lobby only.
    cat.send({ t: 'chatsend', group: '', text: 'review only', userIds: 'all', privacy: 'public', sentDate: 1 });
    await cat.next('chatres');
    const heard = bob.next('chatmsg');
    ann.send({ t: 'chatsend', group: '', text: 'lobby only', userIds: 'all', privacy: 'public', sentDate: 2 });
    expect(await heard).toMatchObject({ fromId: 'u-ann', text: 'lobby only' });
    await ann.next('chatres');
    const texts = (person: Person) => person.frames.filter((f) => f.t === 'chatmsg').map((f) => f['text']);
    expect([texts(ann), texts(bob), texts(cat)]).toEqual([[], ['lobby only'], []]);
  });

  it('passes a room data message on to everyone else in the room, stamped with its sender', async () => {
    const host = await enter(REVIEW, 'u-avery');
    const guest = await enter(REVIEW, 'u-newhost');
    const told = guest.next('data');
    const d = JSON.stringify({ type: 11, message: 'has made you a host.', firstName: 'Avery', lastName: 'Stone', userId: 'u-newhost' });
    host.send({ t: 'data', d });
    expect(await told).toMatchObject({ t: 'data', d, from: 'u-avery' });
  });

  /** The demo owner's Authorization, signed in through the user pool. */
  async function ownerAuthorization(): Promise<string> {
    const signedIn = await (
      await fetch(`${standIn.origin}${USER_POOL_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
        body: JSON.stringify({
          AuthFlow: 'USER_PASSWORD_AUTH',
          ClientId: 'standin-client',
          AuthParameters: { USERNAME: demoAccount.email, PASSWORD: demoAccount.password },
        }),
      })
    ).json();
    return `Bearer ${(signedIn as { AuthenticationResult: { IdToken: string } }).AuthenticationResult.IdToken}`;
  }

  const signUpGuest = async (firstName: string) =>
    (await (
      await fetch(`${standIn.origin}/api/v1/guest/user`, { method: 'POST', body: JSON.stringify({ firstName, lastName: 'Guest' }) })
    ).json()) as { bearer: string; user: { userId: string } };

  it('takes someone its host removes out of the room for everyone in it, and lets nobody else remove anyone', async () => {
    const owner = await ownerAuthorization();
    const guest = await signUpGuest('Kit');
    const admission = (bearer: string, userId?: string, body?: unknown) =>
      fetch(`${standIn.origin}/api/v1/social/${OWN_LOBBY}/admitted${userId ? `/${userId}` : ''}`, {
        method: body ? 'POST' : 'GET',
        headers: { Authorization: bearer },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });

    await enter(OWN_LOBBY, 'u-ann');
    const kit = await enter(OWN_LOBBY, guest.user.userId);
    expect((await admission(guest.bearer, 'u-ann', { admitted: false, denied: true })).status).toBe(403);
    expect(await (await admission(guest.bearer)).json()).toEqual({ admitted: true, banned: false });

    const told = kit.next('state-change');
    expect((await admission(owner, guest.user.userId, { admitted: false, denied: true })).status).toBe(200);
    const { readOnly } = (await told)['state'] as { readOnly: { bannedUsers: Record<string, unknown> } };
    expect(Object.keys(readOnly.bannedUsers)).toEqual([guest.user.userId]);
    expect(await (await admission(guest.bearer)).json()).toEqual({ admitted: false, banned: true });
  });

  it('keeps those who wait at the front desk in its waiting list until its host lets them in, turns them away, or they give up', async () => {
    const owner = await ownerAuthorization();
    const [ida, jo, ray, sal] = await Promise.all(['Ida', 'Jo', 'Ray', 'Sal'].map(signUpGuest));
    const base = `${standIn.origin}/api/v1/social/${FRONT_DESK_ROOM_ID}/admitted`;
    const check = async (bearer: string, polling = true) =>
      (await fetch(`${base}?polling=${polling}`, { headers: { Authorization: bearer } })).json();
    const decide = (bearer: string, path: string, body: unknown) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { Authorization: bearer }, body: JSON.stringify(body) });
    const host = await enter(FRONT_DESK_ROOM_ID, 'u-ann');
    const waitingOf = async (heard: Promise<Frame>) =>
      Object.keys(((await heard)['state'] as { readOnly: { waitingUsers: Record<string, unknown> } }).readOnly.waitingUsers).sort();

    // The welcome's first look is no request to enter; the host is never kept waiting.
    expect(await check(ida.bearer, false)).toEqual({ admitted: false, banned: false });
    expect(await check(owner)).toEqual({ admitted: true, banned: false });
    expect(host.frames.filter((f) => f.t === 'state-change')).toEqual([]);

    let heard = host.next('state-change');
    expect(await check(ida.bearer)).toEqual({ admitted: false, banned: false });
    const { readOnly } = (await heard)['state'] as { readOnly: { waitingUsers: Record<string, unknown> } };
    expect(readOnly.waitingUsers).toEqual({ [ida.user.userId]: { userId: ida.user.userId, firstName: 'Ida', lastName: 'Guest' } });
    for (const guest of [jo, ray, sal]) {
      heard = host.next('state-change');
      await check(guest.bearer);
      await heard;
    }
    // Asking again while waiting changes nothing.
    await check(ida.bearer);
    expect(host.frames.filter((f) => f.t === 'state-change')).toHaveLength(4);

    // Only a host decides; a waiting guest may only give up their own place.
    expect((await decide(jo.bearer, `/${jo.user.userId}`, { admitted: true, denied: false })).status).toBe(403);
    expect((await decide(jo.bearer, `/${ida.user.userId}`, { admitted: false, denied: false })).status).toBe(403);
    expect((await decide(jo.bearer, '', { userIds: [jo.user.userId], admitted: true, denied: false })).status).toBe(403);

    heard = host.next('state-change');
    expect((await decide(owner, `/${ida.user.userId}`, { admitted: true, denied: false })).status).toBe(200);
    expect(await waitingOf(heard)).toEqual([jo, ray, sal].map((g) => g.user.userId).sort());
    expect(await check(ida.bearer)).toEqual({ admitted: true, banned: false });

    heard = host.next('state-change');
    expect((await decide(owner, `/${jo.user.userId}`, { admitted: false, denied: true })).status).toBe(200);
    expect(await waitingOf(heard)).toEqual([ray, sal].map((g) => g.user.userId).sort());
    expect(await check(jo.bearer)).toEqual({ admitted: false, banned: true });

    heard = host.next('state-change');
    expect((await decide(ray.bearer, `/${ray.user.userId}`, { admitted: false, denied: false })).status).toBe(200);
    expect(await waitingOf(heard)).toEqual([sal.user.userId]);

    heard = host.next('state-change');
    expect((await decide(owner, '', { userIds: [sal.user.userId], admitted: true, denied: false })).status).toBe(200);
    expect(await waitingOf(heard)).toEqual([]);
    expect(await check(sal.bearer)).toEqual({ admitted: true, banned: false });
  });

  it('ends every room of the space for everyone in it when its host closes the space, and lets nobody else close it', async () => {
    const owner = await ownerAuthorization();
    const guest = await signUpGuest('Lou');
    const close = (authorization: string) =>
      fetch(`${standIn.origin}/api/v1/social/room/set/${DEMO_SPACE_ID}/close`, {
        method: 'POST',
        headers: { Authorization: authorization },
      });
    const lou = await enter(OWN_LOBBY, guest.user.userId);
    const mo = await enter(STAGE_ID, 'u-mo');
    const apart = await enter(REVIEW, 'u-ned');

    expect((await close(guest.bearer)).status).toBe(403);
    const ended = [lou.next('ended'), mo.next('ended')];
    expect((await close(owner)).status).toBe(200);
    expect(await Promise.all(ended)).toEqual([
      { t: 'ended', reason: 'HOST' },
      { t: 'ended', reason: 'HOST' },
    ]);
    expect(apart.frames.filter((f) => f.t === 'ended')).toEqual([]);
  });

  it("opens a closed space's room again without the closed session's stage or turn-aways", async () => {
    const post = postAs(await ownerAuthorization());
    const guest = await signUpGuest('Rio');
    await post(`/api/v1/social/${OWN_LOBBY}/start`);
    // Cara presents on the lobby's stage; the host turns a guest away.
    const cara = await enter(OWN_LOBBY, 'u-cara');
    const started = cara.next('state-change');
    cara.send({
      t: 'property-checked',
      name: 'eventType',
      value: 'PRESENTATION',
      check: 'NONE',
      changes: { socialEvent: { eventType: 'PRESENTATION', presenters: { 'u-cara': { userId: 'u-cara' } }, settings: {} } },
      tx: 'start',
    });
    await started;
    expect((await post(`/api/v1/social/${OWN_LOBBY}/admitted/${guest.user.userId}`, { admitted: false, denied: true })).status).toBe(200);

    const ended = cara.next('ended');
    expect((await post(`/api/v1/social/room/set/${DEMO_SPACE_ID}/close`)).status).toBe(200);
    await ended;
    cara.close();
    await post(`/api/v1/social/${OWN_LOBBY}/start`);
    const back = await enter(OWN_LOBBY, 'u-cara');
    const state = back.frames.find((f) => f.t === 'init-state')?.['state'] as {
      eventType: string;
      socialEvent: Record<string, unknown>;
      readOnly: { bannedUsers: Record<string, unknown> };
    };
    expect([state.eventType, Object.keys(state.socialEvent), Object.keys(state.readOnly.bannedUsers)]).toEqual(['NONE', [], []]);
    expect(
      await (
        await fetch(`${standIn.origin}/api/v1/social/${OWN_LOBBY}/admitted?polling=true`, { headers: { Authorization: guest.bearer } })
      ).json(),
    ).toMatchObject({ banned: false });
  });

  it('keeps someone its host let in at the front desk waiting again once the space was closed and started again', async () => {
    const post = postAs(await ownerAuthorization());
    const uma = await signUpGuest('Uma');
    const check = async () =>
      (
        await fetch(`${standIn.origin}/api/v1/social/${FRONT_DESK_ROOM_ID}/admitted?polling=true`, {
          headers: { Authorization: uma.bearer },
        })
      ).json();
    await post(`/api/v1/social/${FRONT_DESK_ROOM_ID}/start`);
    expect(await check()).toEqual({ admitted: false, banned: false });
    const letIn = await post(`/api/v1/social/${FRONT_DESK_ROOM_ID}/admitted/${uma.user.userId}`, { admitted: true, denied: false });
    expect(letIn.status).toBe(200);
    expect(await check()).toEqual({ admitted: true, banned: false });

    expect((await post(`/api/v1/social/room/set/${FRONT_DESK_SPACE_ID}/close`)).status).toBe(200);
    await post(`/api/v1/social/${FRONT_DESK_ROOM_ID}/start`);
    expect(await check()).toEqual({ admitted: false, banned: false });
  });

  it("begins a fresh advisor session in a closed space's room started again, though someone's socket dropped before the close", async () => {
    const post = postAs(await ownerAuthorization());
    const advisorOf = (person: Person) =>
      (person.frames.find((f) => f.t === 'init-state')?.['state'] as { advisorSession?: Frame }).advisorSession;
    await post(`/api/v1/social/${OWN_LOBBY}/start`);
    // Tess's connection goes without a "leave": her session waits for a resume.
    const tess = await enter(OWN_LOBBY, 'u-tess');
    const closed = advisorOf(tess)?.['sessionId'];
    tess.close();

    expect((await post(`/api/v1/social/room/set/${DEMO_SPACE_ID}/close`)).status).toBe(200);
    await post(`/api/v1/social/${OWN_LOBBY}/start`);
    const host = await enter(OWN_LOBBY, 'u-ann');
    const session = advisorOf(host);
    expect([session?.['state'], session?.['sessionId'] === closed]).toEqual(['live', false]);
  });

  it("reads a space's rooms as closed after its host closes it, until someone starts one again", async () => {
    const post = postAs(await ownerAuthorization());
    const isOpen = async (socialId: string) =>
      ((await (await fetch(`${standIn.origin}/api/v1/social/${socialId}`)).json()) as { isOpen: boolean }).isOpen;
    const setOpen = async () =>
      (
        (await (await fetch(`${standIn.origin}/api/v1/social/room/set/${DEMO_SPACE_ID}`)).json()) as { socials: { isOpen: boolean }[] }
      ).socials.map((room) => room.isOpen);
    const canJoinFrontDesk = async () =>
      (await (await fetch(`${standIn.origin}/api/v1/social/${FRONT_DESK_ROOM_ID}/can/join`)).json()) as boolean;
    await post(`/api/v1/social/${OWN_LOBBY}/start`);
    await post(`/api/v1/social/${STAGE_ID}/start`);
    expect([await isOpen(OWN_LOBBY), await isOpen(STAGE_ID), await canJoinFrontDesk()]).toEqual([true, true, true]);

    expect((await post(`/api/v1/social/room/set/${DEMO_SPACE_ID}/close`)).status).toBe(200);
    expect((await post(`/api/v1/social/room/set/${FRONT_DESK_SPACE_ID}/close`)).status).toBe(200);
    expect([await isOpen(OWN_LOBBY), await isOpen(STAGE_ID), await isOpen(FRONT_DESK_ROOM_ID), await canJoinFrontDesk()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(new Set(await setOpen())).toEqual(new Set([false]));

    await post(`/api/v1/social/${OWN_LOBBY}/start`);
    expect([await isOpen(OWN_LOBBY), await isOpen(STAGE_ID)]).toEqual([true, false]);
  });

  it("takes a host's moderated chat for the space to its rooms, holding attendees' messages for the host, and lets nobody else choose it", async () => {
    const owner = await ownerAuthorization();
    const guest = await signUpGuest('Pia');
    const settingsOf = `${standIn.origin}/api/v1/social/room/set/${DEMO_SPACE_ID}/settings`;
    const save = (authorization: string, setSettings: Record<string, unknown>) =>
      fetch(settingsOf, { method: 'PUT', headers: { Authorization: authorization }, body: JSON.stringify({ setSettings }) });
    const ann = await enter(OWN_LOBBY, 'u-ann');
    const pia = await enter(OWN_LOBBY, guest.user.userId);
    const mo = await enter(STAGE_ID, 'u-mo');
    const apart = await enter(REVIEW, 'u-ola');

    expect((await save(guest.bearer, { MODERATED_CHAT: true })).status).toBe(403);
    const told = [ann.next('settings-changed'), mo.next('settings-changed')];
    expect((await save(owner, { MODERATED_CHAT: true, HOST_CHAT: false })).status).toBe(200);
    // A later partial save keeps what the space held.
    expect((await save(owner, { TOAST: true })).status).toBe(200);
    expect(await Promise.all(told)).toEqual([
      { t: 'settings-changed', settings: { setSettings: { MODERATED_CHAT: true, HOST_CHAT: false } } },
      { t: 'settings-changed', settings: { setSettings: { MODERATED_CHAT: true, HOST_CHAT: false } } },
    ]);
    expect(apart.frames.filter((f) => f.t === 'settings-changed')).toEqual([]);
    const all = { MODERATED_CHAT: true, HOST_CHAT: false, TOAST: true };
    expect(await (await fetch(settingsOf)).json()).toEqual({ setSettings: all });
    expect(await (await fetch(`${standIn.origin}/api/v1/social/${OWN_LOBBY}/settings`)).json()).toEqual({ setSettings: all, settings: {} });
    expect(await (await fetch(`${standIn.origin}/api/v1/social/${REVIEW}/settings`)).json()).toMatchObject({ setSettings: {} });

    // Pia's public message waits for the owner, who hosts the lobby; nobody else hears of it.
    const held = ann.next('chatmsg');
    pia.send({ t: 'chatsend', group: '', text: 'held for the host', userIds: 'all', privacy: 'public', sentDate: 10 });
    expect(await held).toMatchObject({ fromId: guest.user.userId, text: 'held for the host', status: 'PENDING' });
    await pia.next('chatres');

    const free = ann.next('chatmsg');
    expect((await save(owner, { MODERATED_CHAT: false })).status).toBe(200);
    pia.send({ t: 'chatsend', group: '', text: 'open again', userIds: 'all', privacy: 'public', sentDate: 11 });
    expect(await free).toEqual({ t: 'chatmsg', fromId: guest.user.userId, privacy: 'public', sentDate: 11, text: 'open again' });
    expect(pia.frames.filter((f) => f.t === 'chatmsg')).toEqual([]);
  });

  it("tells everyone in the space's rooms how many are in each, and keeps a room of its own apart", async () => {
    const counts = (person: Person) =>
      Object.fromEntries(person.frames.filter((f) => f.t === 'participant-count-update').map((f) => [f['socialId'], f['count']]));
    const dee = await enter('hq-stage', 'u-dee');
    const before = counts(dee);
    expect(Object.keys(before).sort()).toEqual([LOBBY, 'hq-stage']);
    const lobbyCount = Number(before[LOBBY]);
    const heard = dee.next('participant-count-update');
    await enter(LOBBY, 'u-eli');
    expect(await heard).toMatchObject({ socialId: LOBBY, count: lobbyCount + 1 });
    const fay = await enter(REVIEW, 'u-fay');
    expect(Object.keys(counts(fay))).toEqual([REVIEW]);
    expect(Object.keys(counts(dee))).not.toContain(REVIEW);
  });

  it('takes someone who joins another room out of the room they were in, and no one else', async () => {
    const earlier = await enter(LOBBY, 'u-gus');
    const hal = await enter(LOBBY, 'u-hal');
    const removed = earlier.next('remove-joined-another');
    await enter(REVIEW, 'u-gus');
    await removed;
    expect(hal.frames.filter((f) => f.t === 'remove-joined-another')).toEqual([]);
  });

  it("keeps a live advisor session in each room, which the room's host ends for everyone in it", async () => {
    const host = await enter(REVIEW, 'u-avery');
    const guest = await enter(REVIEW, 'u-guest');
    const session = (host.frames.find((f) => f.t === 'init-state')?.['state'] as { advisorSession?: Frame }).advisorSession;
    expect(session).toMatchObject({ state: 'live', endedAt: null });
    const told = guest.next('state-change');
    host.send({ t: 'advisor-session-control', action: 'END', expectedSessionStartTime: session?.['sessionId'] });
    expect((await told)['state']).toMatchObject({ advisorSession: { state: 'ended', sessionId: session?.['sessionId'] } });
  });

  it("lets the room's owner go on making hosts and granting screen sharing once they have made someone else host", async () => {
    const owner = await enter(REVIEW, 'u-avery');
    const guest = await enter(REVIEW, 'u-onlooker');
    const answer = async (person: Person, request: Frame) => {
      const answered = Promise.race([person.next('state-change-ack'), person.next('state-change-error')]);
      person.send(request);
      const frame = await answered;
      expect(frame['tx']).toBe(request['tx']);
      return frame.t;
    };
    const hosts = (value: string, tx: string) => ({ t: 'array-add-unique', name: 'hosts', value, tx });
    // Nobody named host yet, the room is still its owner's alone to hand out.
    expect(await answer(guest, hosts('u-onlooker', 'guest-0'))).toBe('state-change-error');
    expect(await answer(owner, hosts('u-first-host', 'own-1'))).toBe('state-change-ack');
    expect(await answer(owner, hosts('u-second-host', 'own-2'))).toBe('state-change-ack');
    const share = { t: 'array-add-unique', name: 'screenSharePermittedUserIds', value: 'u-onlooker', tx: 'own-3' };
    expect(await answer(owner, share)).toBe('state-change-ack');
    // Someone the room names no host of is still refused.
    expect(await answer(guest, hosts('u-onlooker', 'guest-1'))).toBe('state-change-error');
  });

  it("takes an agent's mute and interrupt from the room's owner, who hosts it unnamed in its state, and refuses anyone else", async () => {
    const owner = await enter(REVIEW, 'u-avery');
    const guest = await enter(REVIEW, 'u-bystander');
    const controls = [
      { t: 'agent-set-mute', userId: 'agent-1', mute: true },
      { t: 'agent-interrupt', userId: 'agent-1' },
    ];
    // A change request answered after the controls shows that they were taken, or refused, before it.
    const afterControls = async (person: Person, tx: string) => {
      const acked = person.next('state-change-ack');
      for (const control of controls) person.send(control);
      person.send({ t: 'map-add', name: 'own-marks', key: tx, value: true, tx });
      await acked;
      return person.frames.filter((f) => f.t === 'bad-request').map((f) => (f['relatedMessage'] as Frame)['t']);
    };
    expect(await afterControls(owner, 'owner-mark')).toEqual([]);
    expect(await afterControls(guest, 'guest-mark')).toEqual(['agent-set-mute', 'agent-interrupt']);
  });

  it("lets the room's host switch its transcription and capture for everyone in it, and refuses anyone else", async () => {
    const host = await enter(REVIEW, 'u-avery');
    const guest = await enter(REVIEW, 'u-visitor');
    const refused = guest.next('bad-request');
    guest.send({ t: 'set-room-transcribe', transcribe: true });
    expect(await refused).toMatchObject({ relatedMessage: { t: 'set-room-transcribe' } });

    const transcribing = guest.next('state-change');
    host.send({ t: 'set-room-transcribe', transcribe: true });
    expect((await transcribing)['state']).toMatchObject({ roomTranscription: { transcribing: true } });
    const capturing = guest.next('state-change');
    host.send({ t: 'start-recording', recordingId: 'c-acme_review_1', type: 'ROOM', name: 'Design review recording' });
    expect((await capturing)['state']).toMatchObject({ roomCapture: { capturing: true, recordingId: 'c-acme_review_1' } });
    const paused = guest.next('state-change');
    host.send({ t: 'end-recording', type: 'ROOM' });
    expect((await paused)['state']).toMatchObject({ roomCapture: { capturing: false, recordingId: 'c-acme_review_1' } });
  });

  it("takes the room's host's livestream on air for everyone in it with a picture, and refuses anyone else's", async () => {
    const host = await enter(REVIEW, 'u-avery');
    const guest = await enter(REVIEW, 'u-visitor');
    const streamId = 'livestream-1767312000000';
    const refused = guest.next('ls-failed');
    guest.send({ t: 'ls-start', streamId: 'livestream-1', url: 'https://media.example/a.m3u8' });
    expect(await refused).toMatchObject({ streamId: 'livestream-1', error: expect.any(String) });

    const started = host.next('ls-started');
    host.send({ t: 'ls-start', streamId, url: 'rtmp://media.example:1935/live/k-1' });
    expect(await started).toEqual({ t: 'ls-started', streamId, userId: 'u-avery' });
    const onAir = guest.next('ls-published');
    host.send({ t: 'ls-pub', streamId, socialId: REVIEW });
    expect(await onAir).toEqual({ t: 'ls-published', streamId });

    // The guest's subscriber peer receives the livestream's video.
    const stun = await startLoopbackStun();
    const peer = createLoopbackPeer(stun);
    try {
      const packet = new Promise<number>((ok) =>
        peer.onTrack.subscribe((track) => track.onReceiveRtp.once((rtp) => ok(rtp.payload.length))),
      );
      const offered = guest.next('ls-offer');
      guest.send({ t: 'ls-sub', streamId, pt: 7 });
      const offer = await offered;
      expect(offer['peerTime']).toBe(7);
      await peer.setRemoteDescription(offer['d'] as { type: 'offer'; sdp: string });
      await peer.setLocalDescription(await peer.createAnswer());
      guest.send({ t: 'ls-answer', answer: await gatheredDescription(peer), pt: 7, streamId });
      expect(await packet).toBeGreaterThan(1);
    } finally {
      await peer.close();
      await stun.close();
    }

    const offAir = guest.next('ls-unpublished');
    host.send({ t: 'ls-unpub', streamId, socialId: REVIEW });
    expect(await offAir).toEqual({ t: 'ls-unpublished', streamId });
    const ended = guest.next('ls-ended');
    host.send({ t: 'ls-end', streamId });
    expect(await ended).toEqual({ t: 'ls-ended', streamId });
  }, 30_000);

  it("names on someone's record the room of the space they are in, and tells that the room can be joined", async () => {
    const { bearer } = (await (
      await fetch(`${standIn.origin}/api/v1/guest/user`, { method: 'POST', body: JSON.stringify({ firstName: 'Wes', lastName: 'Guest' }) })
    ).json()) as { bearer: string };
    const get = async (path: string) => {
      const reply = await fetch(`${standIn.origin}${path}`, { headers: { Authorization: bearer } });
      return { status: reply.status, json: (await reply.json()) as unknown };
    };
    const roomOnRecord = async (userId: string) => ((await get(`/api/v1/user/${userId}`)).json as { socialId?: string }).socialId;

    expect(await roomOnRecord('u-ben')).toBeUndefined();
    const ben = await enter('hq-stage', 'u-ben');
    expect(await roomOnRecord('u-ben')).toBe('hq-stage');
    // Someone in no room, and someone who left, are in none.
    ben.close();
    await expect.poll(() => roomOnRecord('u-ben')).toBeUndefined();
    expect(await get('/api/v1/social/hq-stage/can/join')).toEqual({ status: 200, json: true });
    expect((await get('/api/v1/social/no-such-room/can/join')).status).toBe(404);
  });

  it("keeps each person's smart-badge answers apart, and shows them on their badge in the room", async () => {
    const signUp = async (firstName: string) =>
      (await (
        await fetch(`${standIn.origin}/api/v1/guest/user`, { method: 'POST', body: JSON.stringify({ firstName, lastName: 'Guest' }) })
      ).json()) as { bearer: string; user: { userId: string } };
    const [zoe, yan] = [await signUp('Zoé'), await signUp('Yan')];
    const badge = (bearer: string, body?: unknown) =>
      fetch(`${standIn.origin}/api/v1/badging/${body ? 'badge/update' : 'user/badge/data'}?socialRoomSetId=acme-hq`, {
        method: body ? 'POST' : 'GET',
        headers: { Authorization: bearer },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    expect((await badge(zoe.bearer, [{ title: 'Title', value: 'Designer' }])).status).toBe(200);
    const titleOf = async (bearer: string) =>
      ((await (await badge(bearer)).json()) as { title: string; value?: string }[]).find((q) => q.title === 'Title')?.value;
    expect([await titleOf(zoe.bearer), await titleOf(yan.bearer)]).toEqual(['Designer', undefined]);

    const me = await enter(LOBBY, 'u-ann');
    await enter(LOBBY, zoe.user.userId);
    const answered = me.next('badge-data');
    me.send({ t: 'get-badge-data', userId: zoe.user.userId });
    expect((await answered)['data']).toEqual([
      { propertyName: 'First Name', value: zoe.user.userId, featured: false },
      { propertyName: 'Last Name', value: '', featured: false },
      { propertyName: 'Title', value: 'Designer', featured: true },
    ]);
  });
});

describe('npm start: the stand-in outlives no one', () => {
  afterEach(() => vi.useRealTimers());

  it('stops once the shell that started it is gone, and not while it is there', () => {
    vi.useFakeTimers();
    let parent = 4100;
    const onGone = vi.fn();
    whenParentGone(onGone, () => parent);
    vi.advanceTimersByTime(10_000);
    expect(onGone).not.toHaveBeenCalled();
    // npm's shell died of a SIGTERM: the stand-in now belongs to init.
    parent = 1;
    vi.advanceTimersByTime(10_000);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it('stops looking when told to', () => {
    vi.useFakeTimers();
    let parent = 4100;
    const onGone = vi.fn();
    whenParentGone(onGone, () => parent)();
    parent = 1;
    vi.advanceTimersByTime(10_000);
    expect(onGone).not.toHaveBeenCalled();
  });
});
