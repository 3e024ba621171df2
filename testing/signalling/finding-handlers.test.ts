/*
 * Checks the finding frames of `serveFinding` by joining fake clients, sending requests and
 * reading the answers from their inboxes. The server built in the setup takes presence from its
 * user list; one test replaces it with a server that derives presence from the joined sockets.
 * Frames from one client are handled in the order sent, so several requests can share a single
 * `settle` and their answers are compared as an ordered list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import { type FindingServer, serveFinding } from './finding-handlers';
import type { SignallingCore } from './signalling-core';

describe('stand-in finding frames', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let finding: FindingServer;

  beforeEach(() => {
    vi.useFakeTimers();
    room = openFakeRoom();
    core = room.core;
    // "u1" and "u3" leave `present` out and still count as present, since the filter drops only an
    // explicit false. "me", the searching user, is not listed.
    finding = serveFinding(core, {
      users: [
        { userId: 'u1', firstName: 'Ann', lastName: 'Lee', company: 'Acme', ringColor: '#ff0000' },
        { userId: 'u2', firstName: 'Bo', lastName: 'Annand', present: false },
        { userId: 'u3', firstName: 'Cy', title: 'Annalist' },
      ],
      badgeData: { u1: [{ propertyName: 'Company', value: 'Acme' }] },
      favorites: { me: ['u3'] },
      roomPositions: { 'room-b': [{ u: 'u2', x: 5, y: 6 }] },
    });
  });
  afterEach(() => vi.useRealTimers());

  const join = (userId: string) => room.join(userId);

  it('answers a search by name, company or title, present users and favourites as asked, up to maxCount', async () => {
    const me = await join('me');
    // "ann" matches all three without regard to case: u1 by first name, u2 by last name "Annand",
    // u3 by title "Annalist". `onlyPresent` then drops u2.
    me.send({ t: 'search', value: 'ann', maxCount: 10, onlyPresent: true, onlyFavorites: false });
    // All three qualify here, and the cut to `maxCount` comes after the filters, leaving the first
    // in list order.
    me.send({ t: 'search', value: 'ann', maxCount: 1, onlyPresent: false, onlyFavorites: false });
    // An empty term matches everybody, so the favourites saved under the asker's own id decide
    // alone.
    me.send({ t: 'search', value: '', maxCount: 10, onlyPresent: true, onlyFavorites: true });
    await settle();
    const ids = me.of('search-result').map((m) => (m['results'] as { userId: string }[]).map((u) => u.userId));
    expect(ids).toEqual([['u1', 'u3'], ['u1'], ['u3']]);
  });

  it('with live presence, finds who is in the room now: listed users while joined, and guests by their session', async () => {
    // The server from the setup has to go first, as it would answer the same frames with presence
    // taken from the list.
    finding.remove();
    finding = serveFinding(core, {
      users: [
        { userId: 'u1', firstName: 'Ann', lastName: 'Lee' },
        { userId: 'u2', firstName: 'Anna' },
      ],
      livePresence: true,
    });
    const me = await join('me');
    const [u1, guest] = [await join('u1'), await join('g-1')];
    me.send({ t: 'search', value: '', maxCount: 10, onlyPresent: true, onlyFavorites: false });
    // Without `onlyPresent` the absent u2 is found too, while "me" and "g-1" drop out because
    // their session records hold no name to match.
    me.send({ t: 'search', value: 'ann', maxCount: 10, onlyPresent: false, onlyFavorites: false });
    // The close is queued behind the two searches, so both are answered while u1 is still in the
    // room.
    u1.socket.close();
    await settle();
    me.send({ t: 'search', value: '', maxCount: 10, onlyPresent: true, onlyFavorites: false });
    await settle();
    const ids = me.of('search-result').map((m) => (m['results'] as { userId: string }[]).map((u) => u.userId));
    // Listed users come first, then joined users the list lacks, in the order they joined. After
    // the close u1 is still listed but no longer present.
    expect(ids).toEqual([
      ['u1', 'me', 'g-1'],
      ['u1', 'u2'],
      ['me', 'g-1'],
    ]);
    expect(guest.of('search-result')).toEqual([]);
  });

  it('answers badge data, with the names for a user without answers, and places a teleporting user', async () => {
    const me = await join('me');
    // u3 has no badge answers and falls back to its names; it has no last name, so the second
    // value is an empty string rather than a missing entry.
    me.send({ t: 'get-badge-data', userId: 'u1' }, { t: 'get-badge-data', userId: 'u3' }, { t: 'teleport', x: 10, y: -20 });
    await settle();
    expect(me.of('badge-data')).toEqual([
      expect.objectContaining({ userId: 'u1', data: [{ propertyName: 'Company', value: 'Acme' }] }),
      expect.objectContaining({ userId: 'u3', data: [expect.objectContaining({ value: 'Cy' }), expect.objectContaining({ value: '' })] }),
    ]);
    expect(finding.teleports).toEqual([{ userId: 'me', x: 10, y: -20 }]);
    // Pushed by the server without a request, to each open socket that has a session.
    finding.positionData([{ u: 'u9', x: 1, y: 2 }]);
    await settle();
    // The broadcast does not leave out the sender, so the teleporting client learns its own new
    // place from "moved".
    expect(me.of('moved')).toEqual([expect.objectContaining({ p: [{ u: 'me', x: 10, y: -20 }] })]);
    expect(me.of('position-data')).toEqual([expect.objectContaining({ p: [{ u: 'u9', x: 1, y: 2 }] })]);
  });

  it('adds and removes favourites with a "favorite-result" each, and the favourites search follows them', async () => {
    const me = await join('me');
    // Starting from ["u3"], the list becomes ["u3", "u1"], then ["u1"]; adding oneself is refused
    // and changes nothing, so the search below finds u1 alone.
    me.send({ t: 'add-favorite', userId: 'u1' }, { t: 'remove-favorite', userId: 'u3' }, { t: 'add-favorite', userId: 'me' });
    me.send({ t: 'search', value: '', maxCount: 10, onlyPresent: false, onlyFavorites: true });
    await settle();
    // `error` is false on success and a message text on refusal, and `add` repeats which of the
    // two requests is being answered.
    expect(me.of('favorite-result').map(({ userId, add, error }) => ({ userId, add, error }))).toEqual([
      { userId: 'u1', add: true, error: false },
      { userId: 'u3', add: false, error: false },
      { userId: 'me', add: true, error: expect.any(String) },
    ]);
    expect(me.of('search-result').map((m) => (m['results'] as { userId: string }[]).map((u) => u.userId))).toEqual([['u1']]);
  });

  it("answers a map's preview request with the asked room's positions", async () => {
    const me = await join('me');
    // No positions are configured for "room-c"; it is still recorded and answered, with an empty
    // list, so the asker is not left waiting.
    me.send({ t: 'get-position-data', socialId: 'room-b' }, { t: 'get-position-data', socialId: 'room-c' });
    await settle();
    expect(finding.positionRequests).toEqual(['room-b', 'room-c']);
    expect(me.of('position-data')).toEqual([
      expect.objectContaining({ socialId: 'room-b', p: [{ u: 'u2', x: 5, y: 6 }] }),
      expect.objectContaining({ socialId: 'room-c', p: [] }),
    ]);
  });
});
