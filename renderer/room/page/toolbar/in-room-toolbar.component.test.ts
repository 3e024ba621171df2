/*
 * Mounts the in-room toolbar on a mock store with stubbed media, share and recorder services, then
 * drives it through method calls, real clicks and selector overrides. The stubs are built once for
 * the suite, so the setup clears their recorded calls before each case and builds a new toolbar. A
 * case changes room state with `set`, runs change detection when it needs the DOM, and checks
 * labels, classes, dispatched actions or calls on the stubs. The mock store runs no reducers, so a
 * dispatched action changes nothing until the case sets the resulting state itself.
 */
import { ErrorHandler, type WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getFeatureFlags, getUserEntity } from '../../../core/state/core.selectors';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { GroupShareScreenRecorderService } from '../../media/screen-share/group-share-screen-recorder.service';
import { ShareScreenParticipantService } from '../../media/subscribers/share-screen-participant.service';
import { AgentChatService } from '../../panels/agent-chat.service';
import { ChatService } from '../../panels/chat/chat.service';
import { SceneService } from '../../scene/scene.service';
import { InteractionPreset } from '../../signalling/shared-state/interaction-preset';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import {
  areAllCamerasUnreadable,
  isCameraDisabled,
  isCurrentCameraReadable,
  isMicEnabled,
  isVideoEnabled,
} from '../../signalling/state/media.selectors';
import {
  getCurrentSocial,
  getMyGroupScreenShare,
  getPresentation,
  getScreenShareState,
  isChatEnabled,
  isCrossRoomPresentation,
  isHost,
  isJoined,
  isPresentationActive,
  isRoomOpen,
  isSearchOpen,
  isUserPresenting,
  isUserSharingScreenToGroup,
  isWideRecording,
  showKnowledgeBaseChatbot,
} from '../../signalling/state/room.selectors';
import { toggleSearchParticipants, updateShowKnowledgeBaseChatbot } from '../../signalling/state/room.actions';
import { EMBED_DIALOG, type EmbedChoice } from '../../presentations/embed-dialog-port';
import { PresentationRecorderService } from '../../presentations/presentation-recorder.service';
import { isPresentationFull, isQueuedQAndAActive } from '../../presentations/presentation.selectors';
import { PresentationService } from '../../presentations/presentation.service';
import { MediaEmbedType } from '../../presentations/presentation-types';
import { isUserSharingScreen } from '../../presentations/screen-share.selectors';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { EMOJI_PICKER } from './emoji-picker-loader';
import { InRoomToolbarComponent, ShareType, groupCaps } from './in-room-toolbar.component';

describe('app-presentation-toolbar', () => {
  let store: MockStore;
  let toolbar: InRoomToolbarComponent;
  let fixture: ReturnType<typeof TestBed.createComponent<InRoomToolbarComponent>>;
  // These two subjects outlive a single case, which is why the setup sends `false` through both
  // before the toolbar is created.
  const speaking = new BehaviorSubject(false);
  const handRaised = new BehaviorSubject(false);
  // One log shared by the four talk and hand handlers, so a case can check their order and that no
  // other of them ran in between.
  const calls: string[] = [];
  const multimedia = {
    isSayingSomething$: speaking,
    isHandRaised$: handRaised,
    canPushToTalk$: new BehaviorSubject(true),
    canRaiseHand$: new BehaviorSubject(true),
    handleRequestEndPushToTalk: vi.fn(async () => void calls.push('end-talk')),
    handleRequestPushToTalk: vi.fn(async () => void calls.push('talk')),
    handleRequestRaiseHand: vi.fn(async () => void calls.push('raise')),
    handleRequestLowerHand: vi.fn(async () => void calls.push('lower')),
  };
  // Read through a closure at each `getUserCount` call, so a case can change it after the toolbar
  // exists.
  let userCount = 1;
  /** The room settings that allow their feature. */
  const allowedSettings = new Set<string>();
  let presentations: PresentationService;
  // The answer of `startSharing` says whether a share really started; with the default `false` no
  // presentation should follow.
  const screenShare = { startSharing: vi.fn(async (_enhanced?: boolean) => false), stopSharing: vi.fn(async () => {}) };
  const shareViewer = { endScreenSharing: vi.fn(async () => true) };
  const embed = { choose: vi.fn(async (): Promise<EmbedChoice | undefined> => undefined) };
  const recordingBusy = signal(false);
  const recordingOn = signal(false);
  const recorder = {
    handleRecordPresentation: vi.fn(),
    // A getter over a signal, so a later `recordingBusy.set` reaches the template. A plain
    // property would keep the value it had when the stub was built.
    get isRecordingDisabled() {
      return recordingBusy();
    },
    get isRecording() {
      return recordingOn();
    },
  };
  const groupRecorder = { handleRecordGroupShare: vi.fn() };

  // The provider calls this variable through an arrow function, so a case can swap the factory
  // even after the toolbar has been created.
  let createPicker: () => Promise<HTMLElement>;

  beforeEach(() => {
    createPicker = async () => Object.assign(document.createElement('div'), { className: 'fake-picker' });
    // Emptied in place, because the handlers above hold on to this same array.
    calls.length = 0;
    recordingBusy.set(false);
    recordingOn.set(false);
    allowedSettings.clear();
    vi.clearAllMocks();
    // Clearing the mocks forgets their calls but not a resolved value set by an earlier case, so
    // the defaults of `startSharing` and `choose` are put back by hand.
    screenShare.startSharing.mockResolvedValue(false);
    embed.choose.mockResolvedValue(undefined);
    speaking.next(false);
    handRaised.next(false);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: MultimediaUserService, useValue: multimedia },
        {
          provide: SceneService,
          useValue: {
            primaryGroupMemberSubject: new BehaviorSubject([]),
            getUserCount: () => userCount,
            // The setting is looked up when the question is asked, and `of` emits that answer
            // once. A setting allowed later is seen only by a toolbar that asks afterwards.
            isFeatureAllowed: (key: string) => of(allowedSettings.has(key)),
            getPlayer: () => undefined,
            maxGroupSize: 20,
          },
        },
        { provide: SocialStateMachine, useValue: { state: undefined } },
        { provide: EMOJI_PICKER, useValue: () => createPicker() },
        {
          provide: AgentChatService,
          useValue: { isPanelOpen: signal(false), unreadCount: signal(0), openPanel: vi.fn(), closePanel: vi.fn() },
        },
        { provide: ScreenShareService, useValue: screenShare },
        { provide: ShareScreenParticipantService, useValue: shareViewer },
        { provide: EMBED_DIALOG, useValue: embed },
        { provide: PresentationRecorderService, useValue: recorder },
        { provide: GroupShareScreenRecorderService, useValue: groupRecorder },
      ],
    });
    store = TestBed.inject(MockStore);
    // The starting point of every case: user `me` has joined the open room `R` as a non-host, with
    // camera and microphone on, no presentation, no share and no feature flags. A case overrides
    // only what it differs in.
    const values: [unknown, unknown][] = [
      [getFeatureFlags, {}],
      [getUserEntity, { userId: 'me' }],
      [getCurrentSocial, { socialId: 'R' }],
      [isHost, false],
      [isJoined, true],
      [isRoomOpen, true],
      [isSearchOpen, false],
      [getScreenShareState, 'NONE'],
      [isUserSharingScreen, false],
      [isPresentationActive, false],
      [isPresentationFull, false],
      [isQueuedQAndAActive, false],
      [isUserSharingScreenToGroup, false],
      [getPresentation, null],
      [getMyGroupScreenShare, undefined],
      [isUserPresenting, false],
      [isCrossRoomPresentation, false],
      [isChatEnabled, false],
      [showKnowledgeBaseChatbot, false],
      [isWideRecording, false],
      [isVideoEnabled, true],
      [isCameraDisabled, false],
      [isMicEnabled, true],
      [areAllCamerasUnreadable, false],
      [isCurrentCameraReadable, true],
    ];
    // Done before the toolbar is created, so its first read of each selector already finds a
    // value. The casts are needed because the list mixes selectors of different result types.
    for (const [selector, value] of values) store.overrideSelector(selector as never, value as never);
    presentations = TestBed.inject(PresentationService);
    // Only these two methods are replaced for every case, so calls to them can be counted without
    // their real work. The rest of the service stays as the module provides it.
    vi.spyOn(presentations, 'startPresentation').mockResolvedValue();
    vi.spyOn(presentations, 'updatePresentationMediaState').mockResolvedValue();
    fixture = TestBed.createComponent(InRoomToolbarComponent);
    toolbar = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    // Dialogs live in an overlay outside the fixture's element, so they are closed separately,
    // while the injector that holds `MatDialog` still exists.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
  });

  /** The shared state's screen-share status while a share runs: its presenter's user id. */
  const SHARING = 'ann';
  // An override alone does not notify those already subscribed; `refreshState` makes the store
  // emit again. The template is not updated by this, so a DOM check needs `detectChanges`
  // afterwards.
  const set = (selector: unknown, value: unknown) => {
    store.overrideSelector(selector as never, value as never);
    store.refreshState();
  };

  it('raise hand while speaking only ends push-to-talk; the next click raises, the next lowers', async () => {
    speaking.next(true);
    await toolbar.handleQAButtonClick();
    expect(calls).toEqual(['end-talk']);
    // The stubs only log their calls and never move the subjects, so the case plays the result of
    // each click itself before making the next one.
    speaking.next(false);
    await toolbar.handleQAButtonClick();
    handRaised.next(true);
    await toolbar.handleQAButtonClick();
    expect(calls).toEqual(['end-talk', 'raise', 'lower']);
  });

  it('offers raise hand only in a Q&A presentation, and not to its presenters', () => {
    const raiseHand = () => {
      // Renders before each look, since `set` changes the store but not the DOM.
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('button.raise-hand');
    };
    set(isPresentationActive, true);
    expect(raiseHand()).toBeNull();
    set(isQueuedQAndAActive, true);
    expect(raiseHand()).not.toBeNull();
    set(isUserPresenting, true);
    expect(raiseHand()).toBeNull();
  });

  it('a refused Speak or Stop speaking is logged and rejects nothing', async () => {
    const logs = captureLogs();
    multimedia.handleRequestPushToTalk.mockRejectedValueOnce(new Error('refused'));
    await expect(toolbar.toggleSaySomething()).resolves.toBeUndefined();
    // `speaking` picks the branch: while it was false the toggle asked to talk, and now the same
    // toggle asks to stop. Each rejection applies to one call only, so the two log messages come
    // from different handlers.
    speaking.next(true);
    multimedia.handleRequestEndPushToTalk.mockRejectedValueOnce(new Error('refused'));
    await expect(toolbar.toggleSaySomething()).resolves.toBeUndefined();
    expect([logs.has('error', 'Error when speaking to room'), logs.has('error', 'Error when stopping speaking to room')]).toEqual([
      true,
      true,
    ]);
  });

  it('a quick screen share while one is active only stops it', async () => {
    // `isUserSharingScreen` is still false here, so the room's share status by itself turns the
    // request into a stop.
    set(getScreenShareState, SHARING);
    await toolbar.handleQuickScreenShare(ShareType.SCREEN);
    expect(screenShare.stopSharing).toHaveBeenCalledOnce();
    expect(screenShare.startSharing).not.toHaveBeenCalled();
  });

  it('a share that starts with no presentation starts one with the own user alone; during one, none', async () => {
    // With `true` the share counts as started, which is the condition for starting a presentation.
    // The quality choice travels as the argument: `true` for HDSCREEN, `false` for SCREEN.
    const start = screenShare.startSharing.mockResolvedValue(true);
    await toolbar.handleQuickScreenShare(ShareType.HDSCREEN);
    expect(start).toHaveBeenCalledWith(true);
    expect(presentations.startPresentation).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ selectedPresenters: [expect.objectContaining({ userId: 'me' })] }),
    );
    // The call count is not cleared between the halves, so a total of one at the end means that
    // the second share started no presentation of its own.
    set(isPresentationActive, true);
    await toolbar.handleQuickScreenShare(ShareType.SCREEN);
    expect(start).toHaveBeenLastCalledWith(false);
    expect(presentations.startPresentation).toHaveBeenCalledOnce();
  });

  it.each([
    [25, InteractionPreset.OPEN_AUDIENCE_PARTICIPATION],
    [26, InteractionPreset.ALL_HANDS],
  ])('an embed with %d users uses the matching preset', async (users, preset) => {
    // 25 and 26 are the two sides of the limit: 25 users still get open audience participation,
    // one more gets all hands.
    userCount = users;
    embed.choose.mockResolvedValue({ mediaEmbedType: MediaEmbedType.YOUTUBE, embedCode: 'abc' });
    await toolbar.handleQuickScreenShare(ShareType.EMBED);
    // Apart from the presenter, whose user id alone is compared, the settings are matched as a
    // whole, so an additional field with a value would fail the case too.
    expect(presentations.startPresentation).toHaveBeenCalledWith({
      selectedPresenters: [expect.objectContaining({ userId: 'me' })],
      settings: preset,
      isCrossRoom: false,
      mediaEmbedType: 'YOUTUBE',
      embedCode: 'abc',
      meetingMode: false,
    });
  });

  it('an embed during a presentation only changes its media; a cancelled dialog does nothing', async () => {
    const choose = embed.choose.mockResolvedValue(undefined);
    // The dialog answers `undefined` when it is cancelled, and then neither a new presentation nor
    // a media change may follow.
    await toolbar.handleEmbedPresentation();
    expect(presentations.startPresentation).not.toHaveBeenCalled();
    expect(presentations.updatePresentationMediaState).not.toHaveBeenCalled();
    // The same choice now takes the other path: the running presentation receives the embed's type
    // and code, and its presenters and settings are left alone.
    set(isPresentationActive, true);
    choose.mockResolvedValue({ mediaEmbedType: MediaEmbedType.YOUTUBE, embedCode: 'abc' });
    await toolbar.handleEmbedPresentation();
    expect(presentations.updatePresentationMediaState).toHaveBeenCalledWith('YOUTUBE', 'abc');
    expect(presentations.startPresentation).not.toHaveBeenCalled();
  });

  it('offers the stage to a participant who is not a host where anyone may present, disabled while it is full or they share to their group', () => {
    set(isPresentationActive, true);
    fixture.detectChanges();
    // Looks in the first toolbar unless another fixture is given, because this case compares two
    // of them.
    const joinStage = (f = fixture) => f.nativeElement.querySelector('.join-stage') as HTMLButtonElement | null;
    expect(joinStage()).toBeNull();
    allowedSettings.add('ANYONE_CAN_PRESENT');
    // The setting was answered when the first toolbar asked for it, so a second toolbar is made to
    // pick up the new permission.
    const open = TestBed.createComponent(InRoomToolbarComponent);
    open.detectChanges();
    expect(joinStage(open)?.disabled).toBe(false);
    set(isPresentationFull, true);
    open.detectChanges();
    expect(joinStage(open)?.disabled).toBe(true);
    // Taken back before the group share is set; otherwise the button would be disabled by the full
    // stage and the last check would prove nothing.
    set(isPresentationFull, false);
    set(isUserSharingScreenToGroup, true);
    open.detectChanges();
    expect(joinStage(open)?.disabled).toBe(true);
  });

  it("the stop-share control follows the user's own share in the room state; another's share shows only the dimmed share button", () => {
    const shown = (selector: string) => {
      fixture.detectChanges();
      return fixture.nativeElement.querySelector(selector) as HTMLButtonElement | null;
    };
    // The room now has a share, but `isUserSharingScreen` is still false: this is another person's
    // share as seen by a participant who is not a host.
    set(getScreenShareState, SHARING);
    expect(shown('.stop-share')).toBeNull();
    expect(shown('.share')?.disabled).toBe(true);
    set(isUserSharingScreen, true);
    expect(shown('.share')).toBeNull();
    expect(shown('.stop-share')).not.toBeNull();
  });

  it("a host sees Stop screen share for someone else's share in place of the share button", () => {
    // Being host is the one difference from a participant's view of the same share, where the
    // dimmed share button is shown instead.
    set(isHost, true);
    set(getScreenShareState, SHARING);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.share')).toBeNull();
    expect(root.querySelector('.stop-share')?.getAttribute('aria-label')).toBe('Stop screen share');
  });

  it.each([
    ["a host's stop ends another person's share", false, 'theirs'],
    ["a host's stop of the host's own share ends it as any sharer's does", true, 'own'],
  ])('%s', async (_, ownShare, ended) => {
    // The room's share status is the same in both rows; `isUserSharingScreen` decides which
    // service receives the stop.
    set(isHost, true);
    set(getScreenShareState, SHARING);
    set(isUserSharingScreen, ownShare);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.stop-share')!.click();
    // The click returns before its asynchronous handler has finished, so the calls are counted
    // only once the fixture has settled.
    await fixture.whenStable();
    // Both services are counted in both rows, so a stop sent to the two of them at once would fail
    // as well.
    expect(shareViewer.endScreenSharing).toHaveBeenCalledTimes(ended === 'theirs' ? 1 : 0);
    expect(screenShare.stopSharing).toHaveBeenCalledTimes(ended === 'own' ? 1 : 0);
  });

  it('stop sharing ends the own screen share; with an embed it only clears the media', async () => {
    await toolbar.handleStopScreenShare();
    expect(screenShare.stopSharing).toHaveBeenCalledOnce();
    // With an embed there is no screen capture to end. The media update is expected without
    // arguments, which clears it, and the count of `stopSharing` stays at the one from the first
    // half.
    set(getPresentation, { mediaEmbedType: 'YOUTUBE' });
    await toolbar.handleStopScreenShare();
    expect(presentations.updatePresentationMediaState).toHaveBeenCalledExactlyOnceWith();
    expect(screenShare.stopSharing).toHaveBeenCalledOnce();
  });

  it('stop presenting and stop sharing go on when the browser refuses to leave picture-in-picture', async () => {
    const logs = captureLogs();
    // Stands for a browser that rejects the request to leave picture-in-picture; the stop actions
    // have to continue past this rejection.
    const exit = vi.fn(async () => {
      throw new DOMException('refused', 'InvalidStateError');
    });
    // Both members are needed: the element says that picture-in-picture is on, and the function is
    // what the toolbar calls to leave it.
    Object.assign(document, { pictureInPictureElement: document.createElement('video'), exitPictureInPicture: exit });
    // Not among the methods the setup replaces, so it is stubbed here to keep the real stop from
    // running.
    const stopPresenting = vi.spyOn(presentations, 'stopPresenting').mockResolvedValue(true);
    try {
      await toolbar.stopPresenting();
      await toolbar.handleStopScreenShare();
    } finally {
      // The document is shared by all cases, so the faked state is removed even if an expectation
      // fails; a later stop would otherwise try to leave picture-in-picture again.
      Object.assign(document, { pictureInPictureElement: null, exitPictureInPicture: undefined });
    }
    expect(exit).toHaveBeenCalledTimes(2);
    expect(stopPresenting).toHaveBeenCalledOnce();
    expect(screenShare.stopSharing).toHaveBeenCalledOnce();
    expect(logs.lines.filter((l) => l.level === 'warn' && l.message === 'Could not leave picture-in-picture')).toHaveLength(2);
  });

  it('a stop sharing that fails is logged and leaves the toolbar as it was', async () => {
    const logs = captureLogs();
    screenShare.stopSharing.mockRejectedValueOnce(new Error('socket closed'));
    await expect(toolbar.handleStopScreenShare()).resolves.toBeUndefined();
    // The second failure goes through the embed branch, where the media update rejects instead of
    // `stopSharing`. Both branches log the same message, hence the two lines expected at the end.
    vi.mocked(presentations.updatePresentationMediaState).mockRejectedValueOnce(new Error('refused'));
    set(getPresentation, { mediaEmbedType: 'YOUTUBE' });
    await expect(toolbar.handleStopScreenShare()).resolves.toBeUndefined();
    expect(logs.lines.filter((l) => l.level === 'error' && l.message === 'Error when stopping screen share')).toHaveLength(2);
  });

  it("a host's record button during a presentation toggles the presentation recording, and holds while a toggle is under way", () => {
    set(getFeatureFlags, { presentation_recording: true });
    set(isHost, true);
    set(isPresentationActive, true);
    fixture.detectChanges();
    // The button is found by its icon's text and queried afresh on each use, so the check concerns
    // what is rendered at that moment.
    const record = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.trim() === 'fiber_manual_record');
    record()?.click();
    expect(recorder.handleRecordPresentation).toHaveBeenCalledOnce();
    recordingBusy.set(true);
    fixture.detectChanges();
    expect(record()?.disabled).toBe(true);
    // A disabled button delivers no click, so the recorder's count stays at the one call made
    // before.
    record()?.click();
    expect(recorder.handleRecordPresentation).toHaveBeenCalledOnce();
    recordingBusy.set(false);
    fixture.detectChanges();
    expect(record()?.disabled).toBe(false);
  });

  it("a host's record button is marked while the presentation or a meeting-wide recording runs", () => {
    set(getFeatureFlags, { presentation_recording: true });
    set(isHost, true);
    set(isPresentationActive, true);
    const marked = () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')]
        .find((b) => b.textContent?.trim() === 'fiber_manual_record')
        ?.classList.contains('active');
    };
    expect(marked()).toBe(false);
    recordingOn.set(true);
    expect(marked()).toBe(true);
    // Switched off before the meeting-wide recording is set, so each of the two reasons for the
    // mark is shown to be enough by itself.
    recordingOn.set(false);
    set(isWideRecording, true);
    expect(marked()).toBe(true);
  });

  it.each([
    [8, 8, 5],
    [30, 20, 13],
    [undefined, 20, 13],
  ])('maxGroupSize %s gives caps %d and %d', (max, hard, soft) => {
    // A size of 8 is kept as the hard cap, while 30 and a missing size both end at 20. The soft
    // cap lies below the hard one: 5 for 8, and 13 for 20.
    expect(groupCaps(max)).toEqual({ hard, soft });
  });

  it("a host's group share record button starts and ends the group's recording, and says why it is locked during a meeting-wide one", () => {
    const button = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('button.record-group-share') as HTMLButtonElement | null;
    };
    set(getFeatureFlags, { enable_group_screen_share_recording: true, recording_indicator_toggle: false });
    // Sharing to the group is not enough for the button to appear: it stays absent until the user
    // is also a host.
    set(isUserSharingScreenToGroup, true);
    expect(button()).toBeNull();
    set(isHost, true);
    expect(button()?.getAttribute('aria-label')).toBe('Record Group Screen Sharing');
    button()!.click();
    expect(groupRecorder.handleRecordGroupShare).toHaveBeenCalledOnce();
    // The recording id on the user's own group share is what marks a recording as running; the
    // stubbed recorder sets none, so the case supplies it.
    set(getMyGroupScreenShare, { recordingId: 'rec-1' });
    expect([button()?.getAttribute('aria-label'), button()?.classList.contains('active')]).toEqual(['End Recording', true]);
    set(isWideRecording, true);
    expect(button()?.disabled).toBe(true);
    // Read from the component, since a tooltip's text is not in the DOM until it is shown. The
    // bracket form also reaches a member that is not public.
    expect(toolbar['groupRecordTooltip']()).toBe('Meeting wide recording in progress. Recording cannot be turned off at this time.');
  });

  it('made while a presentation runs, the volume control starts on the stage volume up to 100, and goes back to the music when it ends', () => {
    set(getPresentation, { presenters: {} });
    // A second toolbar, because the one from the setup was created without a presentation and this
    // case is about the volume the control starts with.
    const bar = TestBed.createComponent(InRoomToolbarComponent);
    bar.detectChanges();
    expect([bar.componentInstance.volume.sliderVolumeLevel, bar.componentInstance.volume.maxSliderVolume]).toEqual([100, 100]);
    // No change detection runs before the next check, so the control has to follow the state
    // itself and not wait for a render. It returns from 100 of 100 to 3 of 10.
    set(getPresentation, null);
    expect([bar.componentInstance.volume.sliderVolumeLevel, bar.componentInstance.volume.maxSliderVolume]).toEqual([3, 10]);
  });

  it.each([
    [false, null],
    [true, 'Group Size: 3 / 8'],
  ])('a group of three with the soft cap %s shows the group box %j', (softCap, text) => {
    set(getFeatureFlags, { group_soft_cap: softCap });
    const scene = TestBed.inject(SceneService) as unknown as {
      primaryGroupMemberSubject: BehaviorSubject<unknown[]>;
      maxGroupSize: number;
    };
    // Set before the members are sent, so that the limit is already in place when the toolbar
    // handles them. The box shows the hard cap of 8, not the soft cap of 5 that `groupCaps` gives
    // for it.
    scene.maxGroupSize = 8;
    scene.primaryGroupMemberSubject.next([{ userId: 'me' }, { userId: 'a' }, { userId: 'b' }]);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.group-box')?.textContent?.trim() ?? null).toBe(text);
  });

  it('the search button opens and closes the room page search panel through the room state', () => {
    const dispatch = vi.spyOn(store, 'dispatch');
    toolbar.toggleSearchRoom();
    expect(dispatch).toHaveBeenLastCalledWith(toggleSearchParticipants({ open: true }));
    // The dispatched action reached no reducer, so the open state is set by hand; the next toggle
    // reads it and asks to close.
    set(isSearchOpen, true);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('button.search')?.classList).toContain('active');
    toolbar.toggleSearchRoom();
    expect(dispatch).toHaveBeenLastCalledWith(toggleSearchParticipants({ open: false }));
  });

  it('marks its host while the second row shows, so the page keeps its panels above the taller bar', () => {
    const host = fixture.nativeElement as HTMLElement;
    expect(host.classList).not.toContain('with-stage-row');
    // Presenting is the only thing changed here, and it must bring both the row and the host's
    // class, which page styles can rely on together.
    set(isUserPresenting, true);
    fixture.detectChanges();
    expect(host.querySelector('.stage-row')).not.toBeNull();
    expect(host.classList).toContain('with-stage-row');
  });

  it("names the chat and Live Advisor buttons by what they do, and shows each one's unread count", () => {
    const chatUnread = signal(0);
    // Replaces the count on the injected service with a signal the case can write to. It has to
    // happen before the next toolbar is created, so that this toolbar reads the new signal.
    Object.defineProperty(TestBed.inject(ChatService), 'totalUnreadCount', { value: chatUnread });
    const advisor = TestBed.inject(AgentChatService) as unknown as {
      isPanelOpen: WritableSignal<boolean>;
      unreadCount: WritableSignal<number>;
    };
    set(getFeatureFlags, { agent_chat: true });
    fixture = TestBed.createComponent(InRoomToolbarComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const button = (cls: string) => host.querySelector(`button.${cls}`) as HTMLButtonElement;
    const badge = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;
    expect([button('chat').getAttribute('aria-label'), button('advisor').getAttribute('aria-label')]).toEqual([
      'Open Chat',
      'Open Live Advisor',
    ]);
    // A count of zero shows no badge at all, not a "0".
    expect([badge('chat-unread'), badge('advisor-unread')]).toEqual([null, null]);

    chatUnread.set(3);
    advisor.unreadCount.set(2);
    fixture.detectChanges();
    expect([badge('chat-unread'), badge('advisor-unread')]).toEqual(['3', '2']);

    // The advisor's count hides while its panel is open.
    advisor.isPanelOpen.set(true);
    set(isChatEnabled, true);
    fixture.detectChanges();
    expect([button('chat').getAttribute('aria-label'), button('advisor').getAttribute('aria-label')]).toEqual([
      'Close Chat',
      'Close Live Advisor',
    ]);
    expect(badge('advisor-unread')).toBeNull();
    // An open panel's button shows it.
    expect([button('chat').classList.contains('active'), button('advisor').classList.contains('active')]).toEqual([true, true]);
  });

  it('names every button and the volume slider for screen readers, not by their icons', () => {
    // A host during a presentation, sharing a screen, with every optional tool on: the most buttons at once.
    set(getFeatureFlags, { closed_captions: true, social_debugger: true, emotes: true, agent_chat: true, presentation_recording: true });
    set(isHost, true);
    set(isPresentationActive, true);
    set(isQueuedQAndAActive, true);
    set(isUserSharingScreen, true);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // The name is the `aria-label` or else the control's own text. Text inside child elements,
    // such as an icon's, is left out, so a button with only an icon does not pass as named.
    const names = [...host.querySelectorAll('button, input')].map((control) => {
      const label = control.getAttribute('aria-label')?.trim();
      const text = [...control.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim())
        .join('');
      // The start of the markup stands in for a missing name, so a failure shows which control it
      // is.
      return label || text || `unnamed ${control.outerHTML.slice(0, 80)}`;
    });
    // The whole list is compared in document order, so a button that is added, moved or left
    // unnamed fails here.
    expect(names).toEqual([
      'Join the stage',
      'Raise hand',
      'Show participants',
      'Share your screen',
      'Stop screen share',
      'Record presentation',
      'Capture Debug Data',
      'Emotes',
      'Search participants',
      'Enable Closed Captions',
      'Open Live Advisor',
      'Open Chat',
      'Music Volume Control',
      'Volume',
      'Help',
    ]);
  });

  it('in the previews the room tools ignore clicks', () => {
    // With this input set, the handlers are called directly, so it is the methods themselves that
    // must refuse and not merely disabled buttons.
    fixture.componentRef.setInput('isOrientationExperience', true);
    fixture.detectChanges();
    toolbar.toggleSearchRoom();
    toolbar.toggleEmotePicker();
    toolbar.toggleClosedCaptions();
    toolbar.toggleChat();
    toolbar.toggleAgentChat();
    expect([toolbar.searchParticipantIsOpen(), toolbar.emotesPickerOpen(), toolbar.closedCaptionsOn()]).toEqual([false, false, false]);
    expect(TestBed.inject(AgentChatService).openPanel).not.toHaveBeenCalled();
  });

  it('a click outside the open emoji picker is swallowed and closes it; one inside keeps it', async () => {
    set(getFeatureFlags, { emotes: true });
    fixture.detectChanges();
    toolbar.toggleEmotePicker();
    fixture.detectChanges();
    // The picker comes from a promise; one turn of the event loop lets it arrive and be placed in
    // the toolbar.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const picker = fixture.nativeElement.querySelector('.emoji-picker .fake-picker') as HTMLElement;
    picker.click();
    expect(toolbar.emotesPickerOpen()).toBe(true);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the toolbar did, and
    // it must bubble to reach listeners above the body.
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(true);
    expect(toolbar.emotesPickerOpen()).toBe(false);
  });

  it('an emoji picker whose file is gone, as after a new version, reaches the reload offer and is tried again on the next opening', async () => {
    const gone = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-EMOJI.js');
    createPicker = () => Promise.reject(gone);
    // Replaced so that the expected error is only recorded and does not go through the real
    // handler.
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    set(getFeatureFlags, { emotes: true });
    fixture.detectChanges();
    toolbar.toggleEmotePicker();
    fixture.detectChanges();
    await vi.waitFor(() => expect(handleError).toHaveBeenCalledExactlyOnceWith(gone));
    toolbar.emotesPickerOpen.set(false);
    fixture.detectChanges();
    // The file can be loaded again from here on. A toolbar that kept the first rejected promise
    // would show no picker on the second opening.
    createPicker = async () => Object.assign(document.createElement('div'), { className: 'fake-picker' });
    toolbar.toggleEmotePicker();
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('.emoji-picker .fake-picker')).not.toBeNull());
  });

  it('Help pressed twice while its dialog loads opens one dialog, and opens again once it is closed', async () => {
    const dialog = TestBed.inject(MatDialog);
    // Neither call is awaited yet, so the second press comes while the first is still loading its
    // dialog.
    const first = toolbar.openHelpModal();
    const second = toolbar.openHelpModal();
    await vi.waitFor(() => expect(dialog.openDialogs).toHaveLength(1));
    // The second press ends while the dialog is still open, so by now it would have added its own
    // dialog if it were going to.
    await second;
    expect(dialog.openDialogs).toHaveLength(1);
    dialog.closeAll();
    // The first press is awaited only after its dialog has closed. Once it is over, the next press
    // is no longer a repeat and may open a dialog.
    await first;
    void toolbar.openHelpModal();
    await vi.waitFor(() => expect(dialog.openDialogs).toHaveLength(1));
  });

  it('Help pressed as the room is left opens no dialog over the page that comes instead', async () => {
    const dialog = TestBed.inject(MatDialog);
    // Subscribed before the press, so an opening cannot slip by unnoticed.
    const opened = firstValueFrom(dialog.afterOpened);
    const pressed = toolbar.openHelpModal();
    fixture.destroy();
    // Ends the wait either way: the press finishes without a dialog, or a dialog opens and the
    // count below fails. Waiting for the press alone could hang on an open dialog.
    await Promise.race([pressed, opened]);
    expect(dialog.openDialogs).toHaveLength(0);
  });

  it('Help opens a dialog named by its heading', async () => {
    void toolbar.openHelpModal();
    await vi.waitFor(() => expect(document.querySelector('mat-dialog-container app-room-help-dialog')).not.toBeNull());
    const container = document.querySelector('mat-dialog-container') as HTMLElement;
    expect(container.getAttribute('role')).toBe('dialog');
    expect(container.getAttribute('aria-label')).toBe('Need Some Help?');
    TestBed.inject(MatDialog).closeAll();
  });

  it('Help keeps its dialog within the window, so in a phone held sideways its buttons scroll into reach', async () => {
    void toolbar.openHelpModal();
    await vi.waitFor(() => expect(document.querySelector('mat-dialog-container app-room-help-dialog')).not.toBeNull());
    const pane = document.querySelector('app-room-help-dialog')?.closest<HTMLElement>('.cdk-overlay-pane');
    // The width gives way to the window: at 600 px wide, 95vw is 570 px, so the dialog is narrower
    // than its 652 px.
    expect({ width: pane?.style.width, maxWidth: pane?.style.maxWidth, maxHeight: pane?.style.maxHeight }).toEqual({
      width: '652px',
      maxWidth: '95vw',
      maxHeight: '95vh',
    });
    TestBed.inject(MatDialog).closeAll();
  });

  it('Help that failed to open its dialog opens it on the next press', async () => {
    const dialog = TestBed.inject(MatDialog);
    // Throws for the first call only; the press after it reaches the real `open` again.
    vi.spyOn(dialog, 'open').mockImplementationOnce(() => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // The failure is passed on to the caller, yet the press must count as finished, or the next
    // one would be ignored as a repeat.
    await expect(toolbar.openHelpModal()).rejects.toThrow('Failed to fetch');
    void toolbar.openHelpModal();
    await vi.waitFor(() => expect(dialog.openDialogs).toHaveLength(1));
  });

  it('with the knowledge base on, Help shows the help chat; a click inside it keeps it, one outside closes it', async () => {
    set(getFeatureFlags, { knowledge_base: true });
    fixture.detectChanges();
    const dispatch = vi.spyOn(store, 'dispatch');
    await toolbar.openHelpModal();
    expect(dispatch).toHaveBeenCalledWith(updateShowKnowledgeBaseChatbot({ showKnowledgeBaseChatbot: true }));
    // Plays the effect of the action just dispatched, since only this state makes the help chat
    // appear.
    set(showKnowledgeBaseChatbot, true);
    fixture.detectChanges();
    await fixture.whenStable();
    const assistant = fixture.nativeElement.querySelector('app-room-help-assistant') as HTMLElement;
    expect(assistant).not.toBeNull();
    // Forgets the action that opened the chat, so that any call seen after the inner click comes
    // from that click.
    dispatch.mockClear();
    assistant.querySelector('textarea, input')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(dispatch).not.toHaveBeenCalled();
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(dispatch).toHaveBeenCalledWith(updateShowKnowledgeBaseChatbot({ showKnowledgeBaseChatbot: false }));
  });

  it('opens the camera notice when the current camera turns unreadable, once', () => {
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    // The setup started with a readable camera, so this is a real change. The second `set`
    // refreshes the store with the same value and must not open a second notice.
    set(isCurrentCameraReadable, false);
    set(isCurrentCameraReadable, false);
    expect(open).toHaveBeenCalledOnce();
    // The second argument of `open` is the dialog's configuration; its `data` holds the title,
    // text and help link shown to the user.
    expect(open.mock.calls[0]![1]!.data).toEqual(
      expect.objectContaining({
        title: 'Selected camera is unavailable',
        text: 'Your camera is not working, and may be in use by another application. Your video has been disabled.',
        helpLink: expect.objectContaining({ text: 'How do I troubleshoot my camera?' }),
      }),
    );
  });
});
