/*
 * Exercises the room facade against a fake HTTP backend and a mock store, covering the region
 * lookup, the playlist rules and a few room calls. Each test starts a call, answers the captured
 * request by hand and only then awaits the result; awaiting first would hang. Region requests are
 * open as soon as the call returns, while the REST calls need `settle` before their request can be
 * found. Log messages collect in `errors`, which shows which failure branch ran.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../../core/api';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { ClientConfig } from '../../../core/config/client-config';
import { LogService } from '../../../core/logging';
import { getConfig } from '../../../core/state/core.selectors';
import { fetchRoomSettingsReq, saveRoomSettingsReq } from '../state/room.actions';
import { GEO_MUSIC_ALLOWED } from './geo-music-permission';
import { REGION_HOST } from './region-host';
import { VideoChatService } from './video-chat.service';

const REGION_URL = 'https://region.test/api/v1/region';
// REST calls first wait for the sign-in token.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let http: HttpTestingController;
let service: VideoChatService;
let errors: unknown[];
const geoMusic = new BehaviorSubject(false);

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMockStore({ selectors: [{ selector: getConfig, value: null }] }),
      { provide: REGION_HOST, useValue: 'https://region.test/' },
      { provide: GEO_MUSIC_ALLOWED, useValue: geoMusic },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  errors = [];
  // Keeps only the message and drops the fields, so the tests compare plain strings.
  vi.spyOn(TestBed.inject(LogService), 'error').mockImplementation((_fields, message) => void errors.push(message));
  service = TestBed.inject(VideoChatService);
  // The subject is created once for the whole file, so a value set by one test has to be reset
  // here.
  geoMusic.next(false);
});

afterEach(() => {
  // Fails the test if a request was sent that no expectation picked up, which also guards the
  // tests that expect no further request.
  http.verify();
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  // Restored here rather than in the timeout test, so that a failed assertion there cannot leave
  // fake timers to later tests, whose `settle` would then never resolve.
  vi.useRealTimers();
});

describe('VideoChatService region', () => {
  it('falls back to "us-east-2" on a 500, keeps it, and asks again only after destroy', async () => {
    const first = service.getRegion();
    http.expectOne({ method: 'GET', url: REGION_URL }).flush('oops', { status: 500, statusText: 'Server Error' });
    expect(await first).toBe('us-east-2');
    expect(errors).toEqual(['Region request failed with status 500']);

    // The fallback is stored like a real answer, so this call resolves from the kept value without
    // a request.
    expect(await service.getRegion()).toBe('us-east-2');
    http.expectNone(REGION_URL);

    service.destroy();
    const next = service.getRegion();
    http.expectOne(REGION_URL).flush(JSON.stringify({ region: 'eu-west-1' }));
    expect(await next).toBe('eu-west-1');
  });

  it('asks the region host without the user\'s credentials', async () => {
    const region = service.getRegion();
    const req = http.expectOne(REGION_URL);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.body).toBeNull();
    req.flush('{"region":"ap-south-1"}');
    expect(await region).toBe('ap-south-1');
  });

  it('asks the region host the client configuration names, where it names one', async () => {
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getConfig, { regionHost: 'http://localhost:4310/' } as ClientConfig);
    // The service already exists and reads the configuration through a signal, so the overridden
    // selector has to be re-emitted before the lookup starts.
    store.refreshState();
    const region = service.getRegion();
    http.expectOne('http://localhost:4310/api/v1/region').flush('{"region":"us-west-2"}');
    expect(await region).toBe('us-west-2');
  });

  it('answers "us-east-2" when no answer comes within 5000 ms', async () => {
    // Must come before `getRegion`, since the timeout sets its timer when the request is
    // subscribed.
    vi.useFakeTimers();
    const region = service.getRegion();
    const req = http.expectOne(REGION_URL);
    // At 4999 ms the request is still open; one more millisecond reaches the 5000 ms limit, and
    // the timeout unsubscribes, which cancels the request.
    await vi.advanceTimersByTimeAsync(4999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await region).toBe('us-east-2');
    expect(req.cancelled).toBe(true);
    expect(errors).toEqual([`Region request timed out for url ${REGION_URL}`]);
  });

  const ping = 'Failed to get region from ping, defaulting to us-east-2';
  // The first three cases share a message: a network failure carries status 0 and so fails the
  // `status > 0` check, while the other two throw in `readRegion`, at parsing or at the empty
  // region.
  it.each([
    { case: 'a network failure', answer: (r: TestRequest) => r.error(new ProgressEvent('error')), log: ping },
    { case: 'an unreadable body', answer: (r: TestRequest) => r.flush('<html>'), log: ping },
    { case: 'a body without a region', answer: (r: TestRequest) => r.flush('{"region":""}'), log: ping },
    {
      case: 'a 204',
      // `HttpClient` treats 204 as a success, so this case is caught by the explicit check for 200
      // and not by the catch block.
      answer: (r: TestRequest) => r.flush('', { status: 204, statusText: 'No Content' }),
      log: 'Region request failed with status 204',
    },
  ])('answers "us-east-2" on $case', async ({ answer, log }) => {
    const region = service.getRegion();
    answer(http.expectOne(REGION_URL));
    expect(await region).toBe('us-east-2');
    expect(errors).toEqual([log]);
  });

  it('shares one lookup among callers who ask while it runs', async () => {
    const both = Promise.all([service.getRegion(), service.getRegion()]);
    // `expectOne` throws on two matches, so this line is what proves that both callers share one
    // request.
    http.expectOne(REGION_URL).flush('{"region":"eu-central-1"}');
    expect(await both).toEqual(['eu-central-1', 'eu-central-1']);
  });

  it('keeps nothing of a lookup that a room change overtook', async () => {
    const stale = service.getRegion();
    const staleReq = http.expectOne(REGION_URL);
    // Raises the epoch from 0 to 1 while the first lookup still holds 0. When that lookup ends,
    // the mismatch stops it from storing its region or clearing the newer lookup.
    service.destroy();
    const fresh = service.getRegion();
    const freshReq = http.expectOne(REGION_URL);
    staleReq.flush('{"region":"old-region"}');
    // The overtaken caller still receives its own answer; it just isn't kept.
    expect(await stale).toBe('old-region');
    freshReq.flush('{"region":"new-region"}');
    expect(await fresh).toBe('new-region');
    expect(await service.getRegion()).toBe('new-region');
  });
});

describe('VideoChatService playlists', () => {
  const answerPlaylists = async (body: object[] | null) => {
    await settle();
    http.expectOne('/api/v1/social/playlist?page=0&size=100').flush(body);
  };

  it.each([
    { geo: false, available: [true, false] },
    { geo: true, available: [true, true] },
  ])('offers standard playlists only, unavailable ones as available when music is allowed ($geo)', async ({ geo, available }) => {
    geoMusic.next(geo);
    const playlists = service.getAllPlaylists({ page: 0, size: 100 });
    // p3 is dropped for its type 1. p2 stays, and its availability is `false || musicAllowed`, so
    // it follows the `geo` value.
    await answerPlaylists([
      { playlistId: 'p1', type: 0, available: true },
      { playlistId: 'p2', type: 0, available: false },
      { playlistId: 'p3', type: 1, available: true },
    ]);
    const offered = await playlists;
    expect(offered.map((p) => p.playlistId)).toEqual(['p1', 'p2']);
    expect(offered.map((p) => p.available)).toEqual(available);
  });

  it('counts no list as an empty one', async () => {
    const playlists = service.getAllPlaylists({ page: 0, size: 100 });
    await answerPlaylists(null);
    expect(await playlists).toEqual([]);
  });

  it.each([
    { case: 'no playlist id', id: null, tracks: undefined, track: undefined },
    { case: 'an empty playlist', id: 'p1', tracks: [], track: undefined },
    { case: 'a playlist with tracks', id: 'p1', tracks: [{ audioTrackId: 't1' }, { audioTrackId: 't2' }], track: { audioTrackId: 't1' } },
  ])('finds the first track of $case', async ({ id, tracks, track }) => {
    const first = service.getFirstTrackFromPlaylist(id);
    // Without a playlist id no request goes out, so there is nothing to answer; `tracks` left
    // undefined marks that case.
    if (tracks) {
      await settle();
      http.expectOne('/api/v1/social/playlist/p1/tracks').flush(tracks);
    }
    expect(await first).toEqual(track);
  });
});

describe('VideoChatService rooms', () => {
  it('cancels nothing without a room id and answers an empty record at once', async () => {
    expect(await firstValueFrom(service.cancelSocial(undefined))).toEqual({});
    await settle();
    // The predicate matches any request, whatever its address, and `settle` has given a late one
    // time to appear.
    http.expectNone(() => true);
  });

  it('passes a REST refusal to the caller unchanged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const joined = service.joinSocial('full-room');
    await settle();
    http.expectOne({ method: 'POST', url: '/api/v1/social/full-room/join' }).flush({ reason: 'full' }, { status: 403, statusText: 'Forbidden' });
    // Turns the rejection into a value to inspect; had the join succeeded, the `ApiRequestError`
    // check would fail.
    const failure = await joined.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({ status: 403, error: { reason: 'full' } });
  });

  it('asks for the room settings and saves them through the store', () => {
    const dispatch = vi.spyOn(TestBed.inject(Store), 'dispatch');
    service.initCurrentSocial('r1');
    service.saveSocialSettings('r1', { CHAT: false });
    // Each entry is one call's argument list, so this checks the order and that nothing else was
    // dispatched.
    expect(dispatch.mock.calls).toEqual([
      [fetchRoomSettingsReq({ socialId: 'r1' })],
      [saveRoomSettingsReq({ socialId: 'r1', settings: { CHAT: false } })],
    ]);
  });
});
