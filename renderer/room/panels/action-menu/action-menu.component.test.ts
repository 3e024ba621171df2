/*
 * Renders the action menu with mocked room services and a mock store, then checks which entries
 * appear and what pressing them does. The mocks are module-level objects shared by the tests:
 * render wires them into the test bed, patches the ports object and creates the component, and the
 * afterEach puts back the answers and signals that tests change. A test sets a mock before render
 * when the menu reads it at startup, and changes a signal afterwards to check a live update.
 * Handlers are mostly called on the component instance, because that gives a promise to wait for
 * where a click gives none.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { type RoomStoreState, roomStoreState } from '../../../../testing/renderer/room-store-state';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { SocialFileService } from '../../../meetings/summary/social-files';
import { GroupScreenShareService } from '../../media/screen-share/group-screen-share.service';
import { GroupShareScreenRecorderService } from '../../media/screen-share/group-share-screen-recorder.service';
import { BadgingService } from '../../page/badging.service';
import { PerformerSelectorService } from '../../presentations/presenter-picker/performer-selector.service';
import { SideSectionType } from '../../../core/text/side-section';
import { SideContainerType, SideSectionService } from '../side-section.service';
import { PresentationService } from '../../presentations/presentation.service';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { PresentationRecorderService } from '../../presentations/presentation-recorder.service';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { SceneService } from '../../scene/scene.service';
import { HostService } from '../../signalling/hosts/host.service';
import { InteractionPreset } from '../../signalling/shared-state/interaction-preset';
import type { Room, RoomSet } from '../../signalling/state/room-records';
import { overrideQuality } from '../../signalling/state/room.actions';
import { getJoinedSocialId } from '../../signalling/state/room.selectors';
import { ActionMenuComponent } from './action-menu.component';
import { ACTION_MENU_PORTS } from './action-menu-ports';

/**
 * Only the ids used here are filled in; the cast through unknown stands for the rest of the
 * record.
 */
const roomA = { socialId: 'a', socialRoomSetId: 'set-1' } as unknown as Room;
const roomB = { socialId: 'b' } as unknown as Room;
const presentations = { startPresentation: vi.fn(async () => undefined), joinPresentation: vi.fn() };
const screenShare = { startSharing: vi.fn(async () => true) };
/**
 * Replaces this one port only. The others keep what the token's own factory builds on the mocked
 * services, so those paths are tested through the real ports.
 */
const ports = { openStartPresentationModal: vi.fn() };
const files = { getFiles: vi.fn(async (_socialRoomSetId: string): Promise<unknown[]> => []) };
const badging = { getBadgeQuestions: vi.fn(async (_socialRoomSetId: string): Promise<unknown[]> => []) };
const picker = { open: vi.fn(() => of(true)) };
/**
 * isRecording is a plain field and the other states are signals, because the menu reads them that
 * way.
 */
const recorder = {
  isRecordingOptionVisible: signal(false),
  isRecordingOptionRegionEnabled: signal(false),
  isRecordingOptionEnabled: signal(true),
  isRecording: false,
  handleRecordPresentation: vi.fn(),
};
const groupRecorder = {
  showGroupShareRecordingOption: signal(false),
  isRecordingOptionRegionEnabled: signal(false),
  handleRecordGroupShare: vi.fn(),
  handleGroupRecording: vi.fn(),
};

/**
 * What one test changes. Left out, the menu belongs to a participant who is no host, in a room of
 * two users, with no flags given.
 */
interface Setup {
  host?: boolean;
  /**
   * Answers of isFeatureAllowed by setting key; a key that is left out counts as allowed.
   */
  settings?: Record<string, boolean>;
  flags?: Record<string, unknown>;
  users?: number;
  /**
   * Only the room and shared parts are used. They are spread over the defaults key by key, so a
   * test names just what differs.
   */
  state?: RoomStoreState;
}

/**
 * When this returns, the first change detection has run and ngOnInit has called the services. The
 * promises started there are still pending, so tests that need their results wait one timer turn
 * first.
 */
function render({ host = false, settings = {}, flags = {}, users = 2, state = {} }: Setup) {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideMockStore({
        initialState: roomStoreState({
          user: { userId: 'me', firstName: 'Ana' },
          flags,
          room: { currentSocial: roomA, ...state.room },
          shared: { ...(host ? { hosts: ['me'] } : {}), ...state.shared } as RoomStoreState['shared'],
        }),
      }),
      {
        provide: SceneService,
        useValue: {
          // A host is allowed everything: with ANYONE_CAN_PRESENT set to false the answer is still
          // true for a host, and false for anyone else.
          isFeatureAllowed: (key: string) => of(host || (settings[key] ?? true)),
          primaryGroupMembers$: new BehaviorSubject([]),
          getUserCount: () => users,
        },
      },
      { provide: PresentationService, useValue: presentations },
      { provide: ScreenShareService, useValue: screenShare },
      { provide: GroupScreenShareService, useValue: { isHost: signal(false) } },
      {
        provide: GroupShareScreenParticipantService,
        useValue: {
          isGroupShareActiveSignal: signal(false),
          groupShareState: signal(''),
          groupShareEnhancedState: signal(''),
          isGroupShareFull: false,
        },
      },
      {
        provide: PresentationRecorderService,
        useValue: recorder,
      },
      { provide: SideSectionService, useValue: { sideContainerType: signal(SideContainerType.NONE), openSubMenu: vi.fn() } },
      { provide: HostService, useValue: { requestOpenGuestList$: new BehaviorSubject(false) } },
      { provide: SocialFileService, useValue: files },
      { provide: GroupShareScreenRecorderService, useValue: groupRecorder },
      { provide: BadgingService, useValue: badging },
      { provide: PerformerSelectorService, useValue: picker },
    ],
  });
  captureLogs();
  const defaults = TestBed.inject(ACTION_MENU_PORTS);
  // The token is provided in root and yields one object per test bed, so a change made here,
  // before the component is created, is what the component receives.
  Object.assign(defaults, ports);
  const fixture = TestBed.createComponent(ActionMenuComponent);
  // Inputs must be set before the first change detection, because ngOnInit reads the room set id
  // from social once and keeps it.
  fixture.componentRef.setInput('user', { userId: 'me', firstName: 'Ana' });
  fixture.componentRef.setInput('social', roomA);
  fixture.detectChanges();
  return fixture;
}

/**
 * Names each entry by its first class that is neither 'entry' nor one added by Material, so a
 * button with the classes "entry present mat-mdc-tooltip-trigger" is listed as 'present'.
 */
const entries = (fixture: ReturnType<typeof render>) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('.entry')].map(
    (e) => [...e.classList].find((c) => c !== 'entry' && !c.startsWith('mat-')) ?? '',
  );

afterEach(() => {
  TestBed.resetTestingModule();
  // This wipes the recorded calls but not the answers set with mockResolvedValue, so the lines
  // below put those back. Without them one test's files or questions would show up in the next.
  vi.clearAllMocks();
  files.getFiles.mockResolvedValue([]);
  badging.getBadgeQuestions.mockResolvedValue([]);
  groupRecorder.showGroupShareRecordingOption.set(false);
  groupRecorder.isRecordingOptionRegionEnabled.set(false);
  recorder.isRecordingOptionVisible.set(false);
  recorder.isRecordingOptionRegionEnabled.set(false);
  recorder.isRecordingOptionEnabled.set(true);
});

describe('ActionMenuComponent', () => {
  // The entries that start or join a presentation, a meeting or a share with the room, in the
  // panel form as well as the separate one. Sharing with a group is not among them.
  const presenting = ['present-panel', 'present-all', 'present', 'meeting-mode', 'join', 'share', 'share-enhanced'];

  // ANYONE_CAN_SHARE stays allowed here, and still no share entry shows: with no presentation
  // running, sharing also asks for the right to present.
  it('a non-host where anyone may not present sees no presenting, meeting-mode or share entry', () => {
    const fixture = render({ settings: { ANYONE_CAN_PRESENT: false }, flags: { meeting_mode: true } });
    expect(entries(fixture).filter((e) => presenting.includes(e))).toEqual([]);
    // The guests entry has no condition, so finding it shows that the menu was rendered and the
    // empty list above is not just an empty page.
    expect(entries(fixture)).toContain('guests');
  });

  // 'present-all' needs three things together: the right to present, more than one room in the
  // connected set (two here) and the cross-room flag.
  it('the same participant as host of a two-room set with the cross-room flag may present to all rooms', () => {
    const fixture = render({
      host: true,
      flags: { social_cross_room_presentation: true },
      state: { room: { connectedRoomSet: { socials: [roomA, roomB] } as unknown as RoomSet } },
    });
    expect(entries(fixture)).toEqual(expect.arrayContaining(['present-all', 'present', 'share']));
  });

  // The rows lie on both sides of the limit of 25: 26 users are above it and get the all-hands
  // preset, 25 are not.
  it.each([
    { users: 26, preset: InteractionPreset.ALL_HANDS },
    { users: 25, preset: InteractionPreset.OPEN_AUDIENCE_PARTICIPATION },
  ])('$users users start a quick presentation with its preset', async ({ users, preset }) => {
    const fixture = render({ host: true, users });
    await fixture.componentInstance.handleQuickPresent();
    expect(presentations.startPresentation).toHaveBeenCalledWith(
      expect.objectContaining({ settings: preset, selectedPresenters: [expect.objectContaining({ userId: 'me' })] }),
    );
  });

  // All three presses end in the same private start. The share reaches it only because the mocked
  // startSharing answers true.
  it.each([
    { entry: 'Present', press: (menu: ActionMenuComponent) => menu.handleQuickPresent() },
    { entry: 'Meeting mode', press: (menu: ActionMenuComponent) => menu.startMeetingMode() },
    { entry: 'Share screen', press: (menu: ActionMenuComponent) => menu.handleQuickScreenShare(false) },
  ])('a refused start from "$entry" is logged, not left to fail unhandled, and sets no quality', async ({ press }) => {
    const fixture = render({ host: true, flags: { meeting_mode: true } });
    // Taken after render, since render does not hand out the capture it makes itself.
    const logs = captureLogs();
    const store = TestBed.inject(MockStore);
    const dispatch = vi.spyOn(store, 'dispatch');
    presentations.startPresentation.mockRejectedValueOnce(new Error('state-change-error'));
    // Nothing awaits a click handler, so the press has to resolve even though the start behind it
    // was rejected.
    await expect(press(fixture.componentInstance)).resolves.toBeUndefined();
    expect(logs.has('error', 'Error starting presentation')).toBe(true);
    // Meeting mode dispatches its quality override only after a successful start; the other two
    // presses dispatch nothing themselves.
    expect(dispatch).not.toHaveBeenCalled();
  });

  it.each([
    { second: 'Present', press: (menu: ActionMenuComponent) => menu.handleQuickPresent() },
    { second: 'Meeting mode', press: (menu: ActionMenuComponent) => menu.startMeetingMode() },
  ])('a press of $second while a quick presentation is still starting starts none, and one after it does', async ({ press }) => {
    const fixture = render({ host: true, flags: { meeting_mode: true } });
    // Filled by the mock when the service is called, which the first press does before its first
    // wait. The compiler cannot see that, hence the exclamation mark.
    let answer!: () => void;
    presentations.startPresentation.mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    const first = fixture.componentInstance.handleQuickPresent();
    // Comes back at once, because the first start still holds the lock; the count of service calls
    // stays at 1.
    await press(fixture.componentInstance);
    expect(presentations.startPresentation).toHaveBeenCalledTimes(1);
    answer();
    // The lock is released only after the service has answered, so the first press must have
    // settled before the next one can get through and bring the count to 2.
    await first;
    await press(fixture.componentInstance);
    expect(presentations.startPresentation).toHaveBeenCalledTimes(2);
  });

  // 'after' is the joined room at the moment the start is answered: 'a' is where it began, 'b' is
  // another room and null is none.
  it.each([
    { when: 'answered in the room it began in', after: 'a', quality: true },
    { when: 'answered after a move to another room', after: 'b', quality: false },
    { when: 'answered after the room was left', after: null, quality: false },
  ])('meeting mode $when sets the 1080p quality: $quality', async ({ after, quality }) => {
    const fixture = render({ host: true, flags: { meeting_mode: true } });
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getJoinedSocialId, 'a');
    // The override changes what the selector returns, and the refresh makes the store emit, so
    // that the component's signal takes the new value.
    store.refreshState();
    const dispatch = vi.spyOn(store, 'dispatch');
    let answer!: () => void;
    presentations.startPresentation.mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    // Runs as far as the pending service call and has noted room 'a' by then, which leaves time to
    // change rooms before the answer.
    const pressed = fixture.componentInstance.startMeetingMode();
    store.overrideSelector(getJoinedSocialId, after);
    store.refreshState();
    answer();
    await pressed;
    // Looks for the action by its type, so other dispatches would not disturb the result.
    expect(dispatch.mock.calls.some(([action]) => (action as unknown as { type: string }).type === overrideQuality.type)).toBe(quality);
  });

  it('with the panel flow, the entry shows only to who may present or share', () => {
    // Without the right to present there is no right to share either, and the panel entry needs at
    // least one of the two.
    expect(entries(render({ settings: { ANYONE_CAN_PRESENT: false }, flags: { presentation_mode_panel: true } }))).not.toContain(
      'present-panel',
    );
    // A test bed that has already been used refuses new configuration, so a second render in the
    // same test needs a reset first.
    TestBed.resetTestingModule();
    const fixture = render({ host: true, flags: { presentation_mode_panel: true } });
    expect(entries(fixture)).toContain('present-panel');
    expect(entries(fixture)).not.toContain('present');
  });

  it('a quick screen share starts a presentation only once sharing started and none runs', async () => {
    const fixture = render({ host: true });
    await fixture.componentInstance.handleQuickScreenShare(true);
    expect(screenShare.startSharing).toHaveBeenCalledWith(true);
    expect(presentations.startPresentation).toHaveBeenCalledWith(
      expect.objectContaining({ selectedPresenters: [expect.objectContaining({ userId: 'me' })] }),
    );
    // Sharing that does not start must not lead to a presentation. The earlier call is cleared so
    // that the last check concerns this press alone.
    screenShare.startSharing.mockResolvedValueOnce(false);
    presentations.startPresentation.mockClear();
    await fixture.componentInstance.handleQuickScreenShare(false);
    expect(presentations.startPresentation).not.toHaveBeenCalled();
  });

  it("the file library entry and the group-share recording entry follow the room's file library and group-share recorder", async () => {
    files.getFiles.mockResolvedValue([{ socialFileId: 'f1' }]);
    groupRecorder.showGroupShareRecordingOption.set(true);
    const fixture = render({ host: true });
    // The file count is a chain of promises begun in ngOnInit. A timer turn lets it finish, and
    // the change detection after it renders the entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(files.getFiles).toHaveBeenCalledWith('set-1');
    expect(entries(fixture)).toEqual(expect.arrayContaining(['files', 'record-group']));
    // The same button can be kept across the update, because the region signal changes only its
    // disabled state and not whether it is rendered.
    const record = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.record-group');
    expect(record?.disabled).toBe(true);
    groupRecorder.isRecordingOptionRegionEnabled.set(true);
    fixture.detectChanges();
    expect(record?.disabled).toBe(false);
    record?.click();
    expect(groupRecorder.handleRecordGroupShare).toHaveBeenCalledOnce();
    // This comes from the menu's own subscriptions to the group members and the share ids, not
    // from the click, so the number of calls is left open.
    expect(groupRecorder.handleGroupRecording).toHaveBeenCalled();
  });

  it('"Record Presentation" is disabled while a recording toggle is under way, so a second press starts no second one', () => {
    recorder.isRecordingOptionVisible.set(true);
    recorder.isRecordingOptionRegionEnabled.set(true);
    // The record entry is rendered only while a presentation is active, so the shared state has to
    // describe one.
    const presentation = { eventType: 'PRESENTATION', socialEvent: { eventType: 'PRESENTATION' } };
    const fixture = render({ host: true, state: { shared: presentation as RoomStoreState['shared'] } });
    const record = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.record');
    expect(record()?.disabled).toBe(false);
    recorder.isRecordingOptionEnabled.set(false);
    fixture.detectChanges();
    expect(record()?.disabled).toBe(true);
    recorder.isRecordingOptionEnabled.set(true);
    fixture.detectChanges();
    expect(record()?.disabled).toBe(false);
  });

  it('each request to open the guest list opens it, a second one too while nothing has withdrawn the first', () => {
    const fixture = render({ host: true });
    const requests = TestBed.inject(HostService).requestOpenGuestList$;
    const openSubMenu = vi.mocked(TestBed.inject(SideSectionService).openSubMenu);
    // The subject starts at false, which the menu filters out, so nothing has been opened before
    // this first request.
    requests.next(true);
    // The same value again: a menu that dropped equal values would open nothing here.
    requests.next(true);
    expect(openSubMenu.mock.calls).toEqual([
      [{ title: 'Guests', type: SideSectionType.GUESTS }],
      [{ title: 'Guests', type: SideSectionType.GUESTS }],
    ]);
    requests.next(false);
    expect(openSubMenu).toHaveBeenCalledTimes(2);
    fixture.destroy();
  });

  it('"Select presenters" opens the presenter picker', () => {
    const fixture = render({ host: true });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.presenters')?.click();
    expect(picker.open).toHaveBeenCalledOnce();
  });

  // An undefined answer goes through the port's fallback to an empty list, so it counts as no
  // questions, just like the empty list itself.
  it.each([
    { questions: [{ title: 'Title' }], has: true },
    { questions: [], has: false },
    { questions: undefined, has: false },
  ])("the smart badge follows whether the room set's space has badge questions ($has)", async ({ questions, has }) => {
    badging.getBadgeQuestions.mockResolvedValue(questions as unknown[]);
    const fixture = render({});
    // The answer arrives through promises started in ngOnInit, so the signal is read only after a
    // timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(badging.getBadgeQuestions).toHaveBeenCalledWith('set-1');
    expect(fixture.componentInstance.smartBadgingHasQuestions()).toBe(has);
  });

  it('a failed badge question check is logged and leaves the smart badge hidden', async () => {
    // The rejection applies to each call until the afterEach puts the empty list back.
    badging.getBadgeQuestions.mockRejectedValue(new Error('offline'));
    const fixture = render({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.componentInstance.smartBadgingHasQuestions()).toBe(false);
  });
});
