/*
 * Pins down the requests SocialService sends. The table pairs a call with the HTTP method, the URL
 * and, where given, the body, answer and result expected of it. The suite after it covers what the
 * table does not: the keepalive flag and ids that are refused before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { describeRestTable, exchange, useRestTesting } from '../../../../testing/renderer/rest-table';
import { SocialService } from './social-service';

// Ids go into paths as one encoded segment each: none can add a segment, a query or a fragment.
describeRestTable('SocialService', () => new SocialService(), [
  {
    op: 'getRoomAgents',
    call: (s) => s.getRoomAgents('r/1'),
    method: 'GET',
    url: '/api/v1/social/r%2F1/agents',
    answer: () => [{ user: { userId: 'ag1' }, positionX: 1 }],
  },
  {
    op: 'getSocial',
    call: (s) => s.getSocial('a/b?c#d', true, 'us-east-2'),
    method: 'GET',
    url: '/api/v1/social/a%2Fb%3Fc%23d?force=true&region=us-east-2',
    // The result differs from the answer in endDateTime because getSocial passes the reply through
    // normalizeRoom.
    answer: () => ({ socialId: 'a/b?c#d', endDateTime: '' }),
    result: { socialId: 'a/b?c#d', endDateTime: undefined },
  },
  {
    op: 'startSocial',
    call: (s) => s.startSocial('r1', 'eu west'),
    method: 'POST',
    url: '/api/v1/social/r1/start?region=eu%20west',
    answer: () => ({ socialId: 'r1', socialMeta: { peerConnectionURL: 'wss://m.example/ws' } }),
  },
  {
    op: 'addSocialHost',
    // Once its slash is encoded, "../u2" is an ordinary segment and is accepted, unlike a bare
    // "..", which is refused below.
    call: (s) => s.addSocialHost('r1', '../u2'),
    method: 'POST',
    url: '/api/v1/social/r1/host/..%2Fu2',
    nothing: true,
  },
  {
    op: 'setAdmittedStatus',
    // The two flags are admitted, then denied. Both are booleans, so the compiler would not notice
    // a swap; the expected body does.
    call: (s) => s.setAdmittedStatus('r1', 'u 2', true, false),
    method: 'POST',
    url: '/api/v1/social/r1/admitted/u%202',
    body: { admitted: true, denied: false },
    nothing: true,
  },
  {
    op: 'getAlternateHostCandidates',
    call: (s) => s.getAlternateHostCandidates('r1', 'ad&a', { page: 1, size: 20, sort: ['name,asc'] }),
    method: 'GET',
    url: '/api/v1/social/r1/alternate/host/candidates?text=ad%26a&page=1&size=20&sort=name%2Casc',
    answer: () => [{ userId: 'u1' }],
  },
  {
    op: 'getSocialRoomSet',
    // `extended` is left out here, and an undefined parameter must not appear in the URL.
    call: (s) => s.getSocialRoomSet('set/1'),
    method: 'GET',
    url: '/api/v1/social/room/set/set%2F1',
    answer: () => ({ socialRoomSetId: 'set/1', socials: [] }),
  },
  {
    op: 'closeSocialRoomSet',
    call: (s) => s.closeSocialRoomSet('set/1'),
    method: 'POST',
    url: '/api/v1/social/room/set/set%2F1/close',
    nothing: true,
  },
  {
    op: 'cancelSocial',
    call: (s) => s.cancelSocial('r1'),
    method: 'DELETE',
    url: '/api/v1/social/r1',
    answer: () => ({ cancelled: true }),
  },
]);

describe('SocialService paths', () => {
  const http = useRestTesting();
  // Without options the method falls back to an empty object, which leaves keepalive false.
  it.each([
    [{ keepalive: true }, true],
    [undefined, false],
  ])('sends an admission change with %o to outlive the page: %s', async (options, keepalive) => {
    const { request } = await exchange(http(), () => new SocialService().setAdmittedStatus('r1', 'u-1', false, false, options));
    expect(request.keepalive).toBe(keepalive);
  });
  // Encoding leaves dots as they are, and URL resolution would drop "." or climb a level for "..",
  // reaching another endpoint.
  it.each(['', '.', '..'])('refuses the room id "%s" as a failed call, sending nothing', async (id) => {
    await expect(new SocialService().getSocial(id, false)).rejects.toThrow(`Invalid REST path segment "${id}"`);
    // The predicate matches any request, so a single one sent would fail the test.
    http().expectNone(() => true);
  });
});
