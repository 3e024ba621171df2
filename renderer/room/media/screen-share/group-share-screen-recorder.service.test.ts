/*
 * Drives GroupShareScreenRecorderService against a mock store and stubbed state writer, dialogs,
 * snackbar and banners, so what is checked is which writes go out, what the user is shown and what
 * gets logged. A test calls setUp first, which builds a new service whose subscriptions read the
 * mocked selectors at once. It then changes selectors and refreshes the store to play the room
 * state's part, since the service learns of a running recording from there and not from its own
 * write. Several tests hold the write or the company lookup open as a promise, change the user or
 * room meanwhile, and only then let it settle. The teardown undoes the fake clock and the selector
 * overrides.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { CompanyEntity } from '../../../core/controllers/company-records';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags, getUserId } from '../../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { ModalErrorComponent } from '../../../shell/dialogs/modal-error.component';
import { SceneService } from '../../scene/scene.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import {
  getCurrentSocial,
  getGroupShareIds,
  getJoinedSocialId,
  getMyGroupScreenShare,
  getRegion,
  isHost,
  isUserSharingScreenToGroup,
  isWideRecording,
} from '../../signalling/state/room.selectors';
import {
  GroupShareScreenRecorderService,
  RECORDING_ENDED_BANNER,
  RECORDING_SNACKBAR_TEXT,
  SHARE_ID_WAIT_MS,
  SHARE_ID_WAIT_TRIES,
} from './group-share-screen-recorder.service';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { ModalInputSocialComponent } from '../../presentations/modal-input-social.component';

let store: MockStore;
let logs: LogCapture;
let recorder: GroupShareScreenRecorderService;
/**
 * Read when a dialog is opened, not when the stub is set up, so a test may change it after setUp.
 * Undefined stands for a cancelled name dialog.
 */
let dialogAnswer: string | undefined;
/**
 * These stubs outlive a single test, which is why setUp resets them; the variables assigned in
 * setUp are replaced instead.
 */
const state = { requestUpdateGroupScreenShareRecording: vi.fn() };
const dialog = { open: vi.fn() };
const snackBar = { openFromComponent: vi.fn() };
const banners = { pushTemporaryMessage: vi.fn() };
let groupShareId$: BehaviorSubject<string>;

/**
 * The indicator toggle is switched off here because the service treats anything but false as on,
 * and then ignores presses. The caller's flags are spread last, so a test can turn it back on.
 */
function setUp(flags: Record<string, unknown> = {}, wide = false) {
  // Has to come before the service is built, so that the throttle on group members and the wait
  // for a share id both run on the fake clock.
  vi.useFakeTimers();
  // A reset drops implementations as well as recorded calls, so the default answers have to be
  // given again below it.
  for (const fn of [state.requestUpdateGroupScreenShareRecording, dialog.open, snackBar.openFromComponent, banners.pushTemporaryMessage])
    fn.mockReset();
  // By default a write is accepted at once; tests that need a slow or refused one replace this
  // after setUp.
  state.requestUpdateGroupScreenShareRecording.mockResolvedValue({});
  dialogAnswer = 'Quarterly review';
  // The service subscribes while being constructed and receives this empty id, which it ignores.
  groupShareId$ = new BehaviorSubject('');
  // One stub serves both the name dialog and the error dialog, so tests tell them apart by call
  // count or by the component passed. The close result is emitted on subscription, so naming takes
  // no timer.
  dialog.open.mockImplementation(() => ({ afterClosed: () => of(dialogAnswer) }));
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUserId, value: 'me' },
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, recording_indicator_toggle: false, ...flags } },
          { selector: isHost, value: true },
          { selector: isUserSharingScreenToGroup, value: true },
          { selector: isWideRecording, value: wide },
          { selector: getCurrentSocial, value: { socialId: 'room-1', userId: 'owner', name: 'Sales floor' } },
          { selector: getJoinedSocialId, value: 'room-1' },
          { selector: getRegion, value: 'eu' },
          { selector: getMyGroupScreenShare, value: undefined },
          { selector: getGroupShareIds, value: ['me'] },
        ],
      }),
      { provide: SocialStateMachine, useValue: state },
      { provide: MatDialog, useValue: dialog },
      { provide: MatSnackBar, useValue: snackBar },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: SceneService, useValue: { primaryGroupMembers$: new BehaviorSubject([]) } },
      { provide: GroupShareScreenParticipantService, useValue: { groupShareId$ } },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  // Construction already sets screenSharingUserId to 'me': the user id arrives first, then the
  // selector saying this user shares to the group. Tests about an unknown share id must clear it
  // by hand.
  recorder = TestBed.inject(GroupShareScreenRecorderService);
  // The service reads the company controller and the clock only when a recording starts, so
  // replacing them after construction is early enough. With room 'room-1', company 'c-9' and clock
  // 1234 the recording id becomes 'c-9_room-1_1234'.
  recorder.companies = { getUserCompany: vi.fn(async () => ({ companyId: 'c-9', companyName: 'Acme' })) };
  recorder.now = () => 1234;
}

/** The room state comes back with the share's recording id. */
function shareRecorded(recordingId: string | undefined) {
  // The presenter is 'me', so the share id stays on this user while the recording id changes. The
  // cast allows a presenter holding nothing but the id the service reads.
  store.overrideSelector(getMyGroupScreenShare, { presenter: { userId: 'me' } as never, recordingId });
  // Overriding a selector changes its result but emits nothing by itself; the refresh is what
  // makes the service's subscriptions run.
  store.refreshState();
}

afterEach(() => {
  // Clears a pending share id wait while the fake clock that created it is still installed.
  recorder.destroy();
  // Selector overrides sit on the imported selectors themselves, so without this they would carry
  // over into the next test.
  store.resetSelectors();
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('GroupShareScreenRecorderService', () => {
  it('does nothing while the recording indicator toggle is on, and offers no menu entry', async () => {
    // The recording flag is on as well, so the toggle alone accounts for the missing menu entry
    // and the ignored press.
    setUp({ recording_indicator_toggle: true, enable_group_screen_share_recording: true });
    recorder.setGroupSharingInProgress(true);
    recorder.handleRecordGroupShare();
    // handleRecordGroupShare returns no promise, so the clock is run to the end to give a wrongly
    // started flow the chance to open its dialog before the check.
    await vi.runAllTimersAsync();
    expect(dialog.open).not.toHaveBeenCalled();
    expect(recorder.showGroupShareRecordingOption()).toBe(false);
  });

  it('asks for a name, writes the recording id into the share, and ends it with a banner', async () => {
    setUp({ enable_group_screen_share_recording: true });
    expect(recorder.showGroupShareRecordingOption()).toBe(true);
    recorder.setGroupSharingInProgress(true);
    recorder.handleRecordGroupShare();
    await vi.runAllTimersAsync();
    expect(dialog.open).toHaveBeenCalledWith(ModalInputSocialComponent, { data: { defaultName: 'Sales floor recording' } });
    // The company looked up is that of the room's owner, not of the user who records.
    expect(recorder.companies.getUserCompany).toHaveBeenCalledWith('owner');
    // The first argument names whose share is written to. It is 'me' because this user is the one
    // sharing.
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledWith('me', { recordingId: 'c-9_room-1_1234' }, UpdateType.CURRENT);
    expect(snackBar.openFromComponent.mock.calls[0][1]).toMatchObject({
      data: { message: RECORDING_SNACKBAR_TEXT, type: 'success', icon: 'START_RECORDING_3', mode: 'dark' },
      duration: 6000,
      panelClass: 'custom-snackbar',
    });
    expect(logs.find('info', 'Recording group share')).toEqual([{ name: 'Quarterly review' }]);
    // The write has been answered, so the entry is free again, although the recording does not
    // count as running until the room state carries its id.
    expect(recorder.isRecordingDisabled).toBe(false);

    shareRecorded('c-9_room-1_1234');
    expect(recorder.isGroupShareRecording).toBe(true);
    // The publisher's call while recording changes nothing.
    recorder.handleRecordGroupShare(true);
    await vi.runAllTimersAsync();
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(1);

    // The store now reports a recording, so the same call takes the stop branch and asks for no
    // name.
    recorder.handleRecordGroupShare();
    await vi.runAllTimersAsync();
    // An update without a recordingId is how a recording is ended.
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenLastCalledWith('me', {}, UpdateType.CURRENT);
    expect(banners.pushTemporaryMessage).toHaveBeenCalledWith({ message: RECORDING_ENDED_BANNER, durationInSeconds: 5 });
    expect(recorder.recordingId).toBeUndefined();
    // The first stop already cleared the id, so a second one logs an error and returns false
    // without writing.
    expect(await recorder.endRecording()).toBe(false);
    expect(logs.has('error', 'endRecording: Cannot end group share recording, recording is not active')).toBe(true);
  });

  it.each([
    { what: 'taken', fails: false },
    { what: 'refused', fails: true },
  ])('shows nothing for a start $what after the person signed out', async ({ fails }) => {
    // No recording flag is needed: toggleRecording is called directly and checks no flags itself.
    setUp();
    let answer!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
    // The promise executor runs synchronously, so both handles are assigned before anything can
    // use them.
    state.requestUpdateGroupScreenShareRecording.mockReturnValue(new Promise((resolve, reject) => (answer = { resolve, reject })));
    recorder.setGroupSharingInProgress(true);
    const toggle = recorder.toggleRecording();
    // The sign-out must come after the write has been sent. Any earlier, and the flow would stop
    // at its check after the naming dialog and never reach the answer being tested.
    await vi.waitFor(() => expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalled());
    store.overrideSelector(getUserId, null);
    store.refreshState();
    if (fails) answer.reject(new Error('socket closed'));
    else answer.resolve({});
    await toggle;
    // The single dialog is the one asking for a name; a second would be the error dialog shown
    // over the sign-in page.
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
    expect(logs.has('info', 'Recording toggle answered after the session or room that sent it ended; nothing shown')).toBe(true);
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  it.each([
    { what: 'a start refused', recording: false },
    { what: 'a stop refused', recording: true },
  ])('shows nothing over the lobby for $what once the room was left for it', async ({ recording }) => {
    setUp();
    // With a recording already in the room state, toggleRecording goes to the stop branch.
    if (recording) shareRecorded('c-9_room-1_1234');
    let refuse!: (error: unknown) => void;
    state.requestUpdateGroupScreenShareRecording.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    recorder.setGroupSharingInProgress(true);
    const toggle = recorder.toggleRecording();
    await vi.waitFor(() => expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalled());
    // Leaving keeps the page's room: only the joined one goes.
    store.overrideSelector(getJoinedSocialId, null);
    // The page's room id is still 'room-1', so only the service's count of joined room changes
    // reveals that the room was left.
    store.refreshState();
    refuse(new Error('Timeout waiting for state change response'));
    await toggle;
    // A start has opened the name dialog by then, a stop has opened none. One more in either case
    // would be the error dialog.
    expect(dialog.open).toHaveBeenCalledTimes(recording ? 0 : 1);
    expect(logs.has('info', 'Recording toggle answered after the session or room that sent it ended; nothing shown')).toBe(true);
  });

  it.each([
    {
      to: 'another room',
      // Here the joined id stays 'room-1' and only the page's room changes, while the lobby row
      // does the reverse. The two rows therefore exercise the two halves of the service's check
      // separately.
      leave: () => store.overrideSelector(getCurrentSocial, { socialId: 'room-2', userId: 'owner', name: 'Lounge' } as never),
    },
    // Leaving keeps the page's room: only the joined one goes.
    { to: 'the lobby', leave: () => store.overrideSelector(getJoinedSocialId, null) },
  ])('writes nothing, and shows nothing, for a start whose room was left for $to meanwhile', async ({ leave }) => {
    setUp();
    let company!: (value: CompanyEntity) => void;
    // Holding the lookup open stops the flow between the name dialog and the write, the last point
    // where leaving can still prevent the write.
    recorder.companies = { getUserCompany: vi.fn(() => new Promise<CompanyEntity>((resolve) => (company = resolve))) };
    recorder.setGroupSharingInProgress(true);
    const toggle = recorder.toggleRecording();
    await vi.waitFor(() => expect(recorder.companies.getUserCompany).toHaveBeenCalled());
    leave();
    store.refreshState();
    // recordGroupShare compares the room again after this answer and throws. toggleRecording
    // catches that, sees the user has moved on, and logs instead of opening the error dialog.
    company({ companyId: 'c-9', companyName: 'Acme' } as CompanyEntity);
    await toggle;
    expect(state.requestUpdateGroupScreenShareRecording).not.toHaveBeenCalled();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
    expect(logs.has('info', 'Recording toggle answered after the session or room that sent it ended; nothing shown')).toBe(true);
  });

  it('shows no ended banner for a stop answered after the person signed out', async () => {
    setUp();
    shareRecorded('c-9_room-1_1234');
    let taken!: (value: unknown) => void;
    state.requestUpdateGroupScreenShareRecording.mockReturnValue(new Promise((resolve) => (taken = resolve)));
    const toggle = recorder.toggleRecording();
    // Waits until the clearing write is out, so the sign-out falls between request and answer.
    await vi.waitFor(() => expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledWith('me', {}, UpdateType.CURRENT));
    store.overrideSelector(getUserId, null);
    store.refreshState();
    taken({});
    await toggle;
    expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
    expect(dialog.open).not.toHaveBeenCalled();
  });

  it.each([
    ['a start', false],
    ['a stop', true],
  ])('a press while %s is still on its way asks nothing and sends nothing more', async (_, recording) => {
    setUp({ enable_group_screen_share_recording: true });
    recorder.setGroupSharingInProgress(true);
    if (recording) shareRecorded('c-9_room-1_1');
    let answer!: () => void;
    // An implementation, unlike a fixed return value, makes a new pending promise per call; answer
    // then settles the latest one.
    state.requestUpdateGroupScreenShareRecording.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({}))));
    recorder.handleRecordGroupShare();
    // Advancing by zero moves no time but lets the queued promise steps run: dialog, company
    // lookup, then the write.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(1);
    // One for a start, which asked for a name, and zero for a stop, so the later check compares
    // against this count and not a fixed number.
    const asked = dialog.open.mock.calls.length;
    // Pressed again, to stop what is starting, or to make sure.
    recorder.handleRecordGroupShare();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.open).toHaveBeenCalledTimes(asked);
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(1);
    answer();
    // After a start the id must come back through the room state, or the next press would start
    // again instead of stopping. A stop needs nothing here, as endRecording clears the service's
    // own fields.
    if (!recording) shareRecorded('c-9_room-1_1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.isRecordingDisabled).toBe(false);
    // Once it has its answer, the next press toggles again.
    state.requestUpdateGroupScreenShareRecording.mockResolvedValue({});
    recorder.handleRecordGroupShare();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(2);
    // The third press does the opposite of the first: after a stop it starts with a new id built
    // from clock 1234, after a start it clears the id.
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenLastCalledWith(
      'me',
      recording ? { recordingId: 'c-9_room-1_1234' } : {},
      UpdateType.CURRENT,
    );
  });

  it('keeps a recording whose stop was refused as recording: the next press stops it again', async () => {
    setUp({ enable_group_screen_share_recording: true });
    recorder.setGroupSharingInProgress(true);
    shareRecorded('c-9_room-1_1');
    // Only the first write is refused; the next falls back to the accepted answer from setUp.
    state.requestUpdateGroupScreenShareRecording.mockRejectedValueOnce(new Error('offline'));
    await recorder.toggleRecording();
    expect(dialog.open).toHaveBeenCalledWith(ModalErrorComponent, expect.objectContaining({ panelClass: 'error-modal' }));
    // endRecording sets this to false before writing and restores it when the write fails,
    // provided the recording id has not changed meanwhile. Left at false, the next press would
    // start a second recording over the first.
    expect(recorder.isGroupShareRecording).toBe(true);
    expect(recorder.recordingId).toBe('c-9_room-1_1');

    // Clears the recorded calls but keeps the stub's implementation, so the next check counts only
    // dialogs from the second press.
    dialog.open.mockClear();
    await recorder.toggleRecording();
    expect(dialog.open).not.toHaveBeenCalled();
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenLastCalledWith('me', {}, UpdateType.CURRENT);
    expect(banners.pushTemporaryMessage).toHaveBeenCalledWith({ message: RECORDING_ENDED_BANNER, durationInSeconds: 5 });
  });

  it('frees the entry when the name dialog is cancelled', async () => {
    setUp();
    dialogAnswer = undefined;
    recorder.setGroupSharingInProgress(true);
    await recorder.toggleRecording();
    expect(state.requestUpdateGroupScreenShareRecording).not.toHaveBeenCalled();
    // The cancelled flow returns early from inside the try block, and its finally still releases
    // the entry.
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  it('refuses to record without a published screen and says so in the error dialog', async () => {
    setUp();
    // setGroupSharingInProgress was never called, so the precondition fails. The check sits in
    // recordGroupShare, which runs after the name has been given.
    await recorder.toggleRecording();
    expect(logs.has('error', 'recordGroupShare: Cannot record group share, screen is not active')).toBe(true);
    expect(logs.has('error', "Couldn't toggle recording")).toBe(true);
    // Last call, because the name dialog was opened before it. The text is the message of the
    // thrown error, while the longer wording goes only to the log.
    expect(dialog.open).toHaveBeenLastCalledWith(ModalErrorComponent, {
      panelClass: 'error-modal',
      data: { title: 'Recording not started', text: 'Group Share is not active' },
    });
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  it('records at once without a dialog during a meeting-wide recording, and only logs a failure', async () => {
    setUp({}, true);
    recorder.setGroupSharingInProgress(true);
    // The default recording name is used here, so there is nothing to ask.
    await recorder.toggleRecording();
    expect(dialog.open).not.toHaveBeenCalled();
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(1);
    state.requestUpdateGroupScreenShareRecording.mockRejectedValueOnce(new Error('offline'));
    // The room state never reported the first recording, so this call passes the already recording
    // check and reaches the refused write.
    await recorder.toggleRecording();
    expect(logs.has('error', "Couldn't start group share recording")).toBe(true);
    expect(dialog.open).not.toHaveBeenCalled();
  });

  it.each([
    ['the host presses again', false],
    ['the publisher asks too', true],
  ])('during a meeting-wide recording, a start still on its way writes once when %s', async (_, fromPublish) => {
    setUp({ enable_group_screen_share_recording: true }, true);
    recorder.setGroupSharingInProgress(true);
    let answer!: () => void;
    state.requestUpdateGroupScreenShareRecording.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({}))));
    recorder.handleRecordGroupShare();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(1);
    // The two rows are stopped in different places. A second host press ends in
    // handleRecordGroupShare, whereas a publisher call skips that check and is turned away by the
    // one inside toggleRecording.
    recorder.handleRecordGroupShare(fromPublish);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledTimes(1);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.isRecordingDisabled).toBe(false);
    // The call that was turned away must not announce a recording of its own.
    expect(snackBar.openFromComponent).toHaveBeenCalledTimes(1);
    expect(dialog.open).not.toHaveBeenCalled();
  });

  it.each([
    {
      to: 'another room',
      leave: () => store.overrideSelector(getCurrentSocial, { socialId: 'room-2', userId: 'owner', name: 'Lounge' } as never),
    },
    { to: 'the lobby', leave: () => store.overrideSelector(getJoinedSocialId, null) },
  ])('during a meeting-wide recording, shows no snackbar for a start answered once the room was left for $to', async ({ leave }) => {
    setUp({ enable_group_screen_share_recording: true }, true);
    recorder.setGroupSharingInProgress(true);
    let answer!: () => void;
    state.requestUpdateGroupScreenShareRecording.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({}))));
    const toggle = recorder.toggleRecording();
    await vi.waitFor(() => expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalled());
    // The write is out and unanswered at this point; the recording may well start, but the notice
    // belongs to a room no longer on screen.
    leave();
    store.refreshState();
    answer();
    await toggle;
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
    expect(logs.has('info', 'Recording toggle answered after the session or room that sent it ended; nothing shown')).toBe(true);
  });

  it("records the user's own share during a meeting-wide recording after a recorded share the user watched has gone", async () => {
    setUp({ enable_group_screen_share_recording: true }, true);
    // A watched share also moves screenSharingUserId to its presenter, here 'bo'.
    store.overrideSelector(getMyGroupScreenShare, { presenter: { userId: 'bo' } as never, recordingId: 'c-9_room-1_1' });
    store.refreshState();
    expect(recorder.isGroupShareRecording).toBe(true);
    // No share at all must reset the recording fields. If they kept the old id, the publisher's
    // call below would return early as already recording.
    store.overrideSelector(getMyGroupScreenShare, undefined);
    store.refreshState();
    expect(recorder.isGroupShareRecording).toBe(false);
    expect(recorder.recordingId).toBeUndefined();

    // The value equals the one from setUp, but a new array is a new reference, so the store emits
    // it again. That moves the share id from 'bo' back to 'me'; without it the write would go to
    // the other person's share.
    store.overrideSelector(getGroupShareIds, ['me']);
    store.refreshState();
    recorder.setGroupSharingInProgress(true);
    recorder.handleRecordGroupShare(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requestUpdateGroupScreenShareRecording).toHaveBeenCalledWith('me', { recordingId: 'c-9_room-1_1234' }, UpdateType.CURRENT);
  });

  it('waits for the share id once a second, at most 30 times, and stops waiting when destroyed', async () => {
    setUp();
    // Both sources that would name this user as the sharer are emptied, so nothing fills the id in
    // while the test waits.
    store.overrideSelector(isUserSharingScreenToGroup, false);
    store.overrideSelector(getGroupShareIds, []);
    store.refreshState();
    // Empty selectors do not clear an id already known, so the 'me' from construction is removed
    // by hand.
    recorder.screenSharingUserId.set(undefined);
    recorder.setGroupSharingInProgress(true);
    recorder.handleRecordGroupShare();
    // The press checks at 0 seconds and schedules the next check, and so on each second. The check
    // at 30 seconds is attempt 30, which reaches the bound, warns and schedules nothing more.
    await vi.advanceTimersByTimeAsync(SHARE_ID_WAIT_MS * SHARE_ID_WAIT_TRIES);
    expect(logs.has('warn', 'Group share id still unknown, recording not toggled')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // A new press begins again at attempt 0, so after three seconds a timer is still pending for
    // destroy to clear.
    recorder.handleRecordGroupShare();
    await vi.advanceTimersByTimeAsync(SHARE_ID_WAIT_MS * 3);
    recorder.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(dialog.open).not.toHaveBeenCalled();
  });

  it('takes the share the participant service sees as the one it records; an empty id forgets nothing', () => {
    setUp();
    store.overrideSelector(isUserSharingScreenToGroup, false);
    store.overrideSelector(getGroupShareIds, []);
    store.refreshState();
    // Starts from an unknown id, so that 'bo' can only have come from the participant service.
    recorder.screenSharingUserId.set(undefined);
    groupShareId$.next('bo');
    expect(recorder.screenSharingUserId()).toBe('bo');
    groupShareId$.next('');
    expect(recorder.screenSharingUserId()).toBe('bo');
  });
});
