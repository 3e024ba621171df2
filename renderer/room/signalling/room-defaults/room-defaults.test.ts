/*
 * Covers group size conversion, room link parsing, the REST calls of two services, and loading and
 * saving the default room settings. HttpTestingController plays the server in the settings tests:
 * a call is started, its requests are given time to appear, they are answered by hand, and only
 * then is the result awaited. A load combines two reads, the room defaults and the user's named
 * settings, and each can fail on its own. A save writes to the same two places.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { describeRestTable } from '../../../../testing/renderer/rest-table';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { coreFeature } from '../../../core/state';
import { BackgroundService } from './background.service';
import { parseRoomLink } from './parse-room-link';
import { TandroDefaultSettingsService } from './tandro-default-settings.service';
import { VexloverseEntryRulesService as Rules } from './vexloverse-entry-rules.service';

const ROOM = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Also a valid id, so a set link shows that the shape of the path counts and not just its last
 * segment.
 */
const SET = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Waits for one timer turn so that pending promise callbacks run first; expectOne finds only
 * requests that have already been made.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('group sizes', () => {
  // With the soft cap, the expected sizes fit the stored size divided by 1.5, rounded down and at
  // least 2: 7 / 1.5 = 4.67 gives 4, and 1 gives 2. Without it the stored size is used as it is. A
  // missing size, or 0 without the cap, gives 8.
  it.each([
    { softCap: true, stored: 15, configured: 10 },
    { softCap: true, stored: 2, configured: 2 },
    { softCap: true, stored: 1, configured: 2 },
    { softCap: true, stored: 7, configured: 4 },
    { softCap: true, stored: undefined, configured: 8 },
    { softCap: false, stored: 12, configured: 12 },
    { softCap: false, stored: 0, configured: 8 },
    { softCap: false, stored: null, configured: 8 },
  ])('soft cap $softCap, stored $stored: configured $configured', ({ softCap, stored, configured }) => {
    expect(Rules.getConfiguredGroupSize(softCap, stored)).toBe(configured);
  });

  // The opposite direction fits multiplying by 1.5 and rounding up: 7 becomes 10.5, then 11.
  // Reading 11 back gives 7 again, so a size survives being stored.
  it.each([
    { softCap: true, size: 10, stored: 15 },
    { softCap: true, size: 4, stored: 6 },
    { softCap: true, size: 7, stored: 11 },
    { softCap: false, size: 7, stored: 7 },
  ])('soft cap $softCap, size $size: stored $stored', ({ softCap, size, stored }) => {
    expect(Rules.getAdjustedGroupSize(softCap, size)).toBe(stored);
  });
});

describe('parseRoomLink', () => {
  // After "connected-room" exactly two segments must follow, with or without a host in front, so a
  // set link gives nothing although it ends in a valid id. Text with a scheme other than http or
  // https is refused before its path is read. Upper case and outer spaces are accepted, but an
  // extra character after the id is not.
  it.each([
    { pasted: ROOM, id: ROOM },
    { pasted: `  ${ROOM.toUpperCase()}  `, id: ROOM },
    { pasted: `https://vexlo.app/${ROOM}`, id: ROOM },
    { pasted: `https://vexlo.app/room/${ROOM}?from=mail#top`, id: ROOM },
    { pasted: `https://vexlo.app/connected-room/${SET}/${ROOM}`, id: ROOM },
    { pasted: `/connected-room/${SET}/${ROOM}`, id: ROOM },
    { pasted: `https://vexlo.app/connected-room/${SET}`, id: undefined },
    { pasted: `vexlo.app/connected-room/${SET}/${ROOM}`, id: ROOM },
    { pasted: `vexlo.app/connected-room/${SET}`, id: undefined },
    { pasted: 'https://vexlo.app/pricing', id: undefined },
    { pasted: `javascript:alert('${ROOM}')`, id: undefined },
    { pasted: 'hello there', id: undefined },
    { pasted: `${ROOM}x`, id: undefined },
  ])('reads "$pasted" as $id', ({ pasted, id }) => {
    expect(parseRoomLink(pasted)).toBe(id);
  });
});

// The id "t 1" contains a space to show that query values are percent-encoded.
describeRestTable('BackgroundService', () => new BackgroundService(), [
  {
    op: 'getThemes',
    // The caller gives no room size; both 20000 values come from the service. The empty sort list
    // adds no parameter.
    call: (s) => s.getThemes('NATURE', { page: 0, size: 10, sort: [] }),
    method: 'GET',
    url: '/api/v1/theme/system?type=NATURE&roomWidth=20000&roomHeight=20000&page=0&size=10',
    answer: () => [],
  },
  {
    op: 'getThemesInfos',
    // One size fills both width and height, and without paging the address has no page parameters.
    call: (s) => s.getThemesInfos(5000),
    method: 'GET',
    url: '/api/v1/theme/info?roomWidth=5000&roomHeight=5000',
    answer: () => [],
  },
  { op: 'deleteCustomTheme', call: (s) => s.deleteCustomTheme('t 1'), method: 'DELETE', url: '/api/v1/theme/custom?socialThemeId=t%201', nothing: true },
]);

describeRestTable('VexloverseEntryRulesService', () => new Rules(), [
  {
    op: 'getEntryConfigurations',
    call: (s) => s.getEntryConfigurations('s1'),
    method: 'GET',
    url: '/api/v1/rules/entry/config?socialRoomSetId=s1',
    answer: () => [],
  },
  {
    op: 'deleteEntryConfiguration',
    // The two ids differ, so swapped arguments would show in the address.
    call: (s) => s.deleteEntryConfiguration('s1', 'c1'),
    method: 'DELETE',
    url: '/api/v1/rules/entry/config/saved?socialRoomSetId=s1&configurationId=c1',
    nothing: true,
  },
]);

describe('TandroDefaultSettingsService', () => {
  const DEFAULTS = '/api/v1/social/default/settings';
  const SETTINGS = '/api/v1/setting';
  let http: HttpTestingController;
  let logs: LogCapture;
  let service: TandroDefaultSettingsService;

  beforeEach(() => {
    // Starts from the reducer's own initial state and replaces only the user, whose id "me" must
    // later appear in the saved setting.
    const core = { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' }, isGuest: false } };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideMockStore({ initialState: { [coreFeature.name]: core } }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    logs = captureLogs();
    service = TestBed.inject(TandroDefaultSettingsService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was left unanswered, which also catches calls that nobody
    // expected.
    http.verify();
    TestBed.resetTestingModule();
    // The injector is held on a class, not in TestBed, so it is cleared by hand to keep it from
    // reaching the next test.
    AppModuleServices.injector = undefined;
  });

  function answer(url: string, body: unknown, failed = false): void {
    const req = http.expectOne(url);
    if (failed) req.flush('no', { status: 500, statusText: 'Server Error' });
    else req.flush(body as never);
  }

  async function loadWith(defaults: unknown, settings: unknown, fail: { defaults?: boolean; settings?: boolean } = {}) {
    // Not awaited yet: the load cannot finish before the answers below, so awaiting it here would
    // hang.
    const loading = service.loadWithAgents();
    await settle();
    // Both reads must already be open at this point, since nothing waits between the two answers.
    answer(DEFAULTS, defaults, fail.defaults);
    answer(SETTINGS, settings, fail.settings);
    return loading;
  }

  // A true flag hides the advisor "adv-1" even though the server still has it, and an empty agent
  // id counts as none. The text "true" is not the boolean, so it reads as false and the advisor
  // stays.
  it.each([
    {
      case: 'stored agents',
      value: JSON.stringify({ inRoomAgentId: 'agent-1', noLiveAdvisor: false }),
      expected: { liveAdvisorAgentId: 'adv-1', inRoomAgentId: 'agent-1', noLiveAdvisor: false },
    },
    {
      case: 'no Live Advisor chosen and an empty agent id',
      value: JSON.stringify({ inRoomAgentId: '', noLiveAdvisor: true }),
      expected: { liveAdvisorAgentId: undefined, inRoomAgentId: undefined, noLiveAdvisor: true },
    },
    {
      case: 'the flag as a text',
      value: JSON.stringify({ noLiveAdvisor: 'true' }),
      expected: { liveAdvisorAgentId: 'adv-1', inRoomAgentId: undefined, noLiveAdvisor: false },
    },
  ])('merges the room defaults with $case', async ({ value, expected }) => {
    // Another setting comes first in the list, so the agents have to be found by name and not by
    // position.
    const result = await loadWith(
      { liveAdvisorEnabled: true, liveAdvisorId: 'adv-1', autoRecordEnabled: true },
      [{ name: 'other', value: 'x' }, { name: 'defaultRoomAgents', value }],
    );
    expect(result).toEqual({ liveAdvisorEnabled: true, autoRecord: true, ...expected });
  });

  it('falls back to the built-in defaults and no agents when both reads give nothing usable', async () => {
    // Two different failures at once: the defaults request gets a 500, while the settings arrive
    // but hold broken JSON. The load still resolves, logging an error for the first and a warning
    // for the second.
    const result = await loadWith(null, [{ name: 'defaultRoomAgents', value: '{oops' }], { defaults: true });
    expect(result).toEqual({
      liveAdvisorEnabled: false,
      liveAdvisorAgentId: undefined,
      autoRecord: false,
      inRoomAgentId: undefined,
      noLiveAdvisor: false,
    });
    expect(logs.has('error', 'Could not read the default room settings, falling back to defaults')).toBe(true);
    expect(logs.has('warn', 'Stored default room agents are unreadable, starting with none')).toBe(true);
  });

  it('marks the agents unavailable when the settings cannot be read, and a save then leaves them alone', async () => {
    const result = await loadWith({ liveAdvisorEnabled: true, liveAdvisorId: 'adv-1' }, null, { settings: true });
    expect(result).toMatchObject({ agentsUnavailable: true, liveAdvisorAgentId: undefined });
    expect(logs.has('error', 'Could not read the default room agents')).toBe(true);

    const saving = service.save(result);
    await settle();
    const put = http.expectOne({ method: 'PUT', url: DEFAULTS });
    expect(put.request.body).toEqual({ liveAdvisorEnabled: true, liveAdvisorId: '', autoRecordEnabled: false });
    put.flush(null);
    await saving;
    // The PUT alone completes the save; with agentsUnavailable set, the agents setting is not
    // written.
    http.expectNone(SETTINGS);
  });

  it("saves the agents under the signed-in user's id, and rejects when a write fails", async () => {
    const saving = service.save({ liveAdvisorEnabled: false, autoRecord: true, inRoomAgentId: 'agent-1', noLiveAdvisor: false });
    await settle();
    // Only the defaults request is answered here. The agents are expected as a second request
    // after another turn.
    answer(DEFAULTS, null);
    await settle();
    const post = http.expectOne({ method: 'POST', url: SETTINGS });
    // The value is JSON text inside the body and is compared as a string, so the order of its keys
    // matters.
    expect(post.request.body).toEqual({ userId: 'me', name: 'defaultRoomAgents', value: '{"inRoomAgentId":"agent-1","noLiveAdvisor":false}' });
    // The defaults have already been accepted by now, so a rejected save can still have stored
    // part of the settings.
    post.flush('no', { status: 500, statusText: 'Server Error' });
    await expect(saving).rejects.toMatchObject({ status: 500 });
  });
});
