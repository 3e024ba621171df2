/*
 * Checks the connected rooms dropdown against a mock store, with clicks made on the real trigger,
 * options, teleport buttons and confirmation dialog. Each test calls render() first, which builds
 * the state, configures the test module and creates the host; setRoom() then changes the room
 * state of the running component. The service that decides on a room change is not replaced here,
 * so its effects are read from the dialog, the log and the two presence mocks at the end of the
 * path. Module-level variables carry the current fixture, store and state between the helpers.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { FeatureFlag } from '../../../core/flags';
import { type CoreState, coreFeature } from '../../../core/state';
import { RoomPresenceService } from '../presence/room-presence.service';
import { updatePreviewRoom } from '../state/room.actions';
import type { Room, RoomSet } from '../state/room-records';
import { type RoomState, initialRoomState } from '../state/room-state';
import { ConnectedRoomsSelectOptionComponent } from './connected-rooms-select-option.component';

@Component({
  imports: [ConnectedRoomsSelectOptionComponent],
  template: `<app-connected-rooms-select-option [initialSelectedRoomId]="initial()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * Stays 'r1' in these tests, even after the user has moved to another room.
   */
  readonly initial = signal<string | null>('r1');
}

/**
 * The three rooms differ in their limit: 50 places, 10 places, and none at all, which can never be
 * full.
 */
const lobby: Room = { socialId: 'r1', name: 'Lobby', maxParticipants: 50 };
const stage: Room = { socialId: 'r2', name: 'Stage', maxParticipants: 10 };
const open: Room = { socialId: 'r3', name: 'Open floor' };
const set = (entryOption = 'DEFAULT', socials = [lobby, stage, open]): RoomSet => ({ socialRoomSetId: 's1', entryOption, socials });

let fixture: ComponentFixture<Host>;
let store: MockStore;
let logs: LogCapture;
let core: CoreState;
let room: RoomState;
/**
 * Shared by all tests, so recorded calls would carry over if render() did not clear them.
 */
const presence = { changeRoom: vi.fn(), changeInitialRoom: vi.fn() };

/**
 * Starts with the user joined in the Lobby, 3 people there and 9 in the Stage. The first argument
 * overrides parts of the room state, the second single feature flags.
 */
async function render(change: Partial<RoomState> = {}, flags: Partial<Record<FeatureFlag, boolean>> = {}) {
  vi.clearAllMocks();
  // An action no reducer handles yields the feature's initial state, which is then extended with a
  // user and the flags.
  const initialCore = coreFeature.reducer(undefined, { type: '@@init' });
  core = { ...initialCore, user: { user: { userId: 'me' }, isGuest: false }, featureFlags: { ...initialCore.featureFlags, ...flags } };
  room = {
    ...initialRoomState,
    currentSocial: lobby,
    joinedSocial: lobby,
    connectedRoomSet: set(),
    connectedRoomCounts: { r1: 3, r2: 9 },
    ...change,
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideMockStore({ initialState: { [coreFeature.name]: core, room } }),
      { provide: RoomPresenceService, useValue: presence },
    ],
  });
  logs = captureLogs();
  // Injecting creates the test injector, after which the module can no longer be configured;
  // providers must therefore be set above.
  store = TestBed.inject(MockStore);
  fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
}

/**
 * Changes add up, since each one is merged into the last room state. setState replaces the whole
 * store state, so the core part has to be passed again.
 */
async function setRoom(change: Partial<RoomState>) {
  room = { ...room, ...change };
  store.setState({ [coreFeature.name]: core, room });
  await fixture.whenStable();
}

const root = () => fixture.nativeElement as HTMLElement;
const trigger = () => root().querySelector<HTMLButtonElement>('[data-testid="select-trigger"]');
/**
 * The panel is rendered in an overlay outside the fixture's element, so it is looked up in the
 * whole document; null while no panel is open.
 */
const pane = () => document.querySelector<HTMLElement>('.cdk-overlay-pane');
/**
 * Finds the option's button by room id and climbs to the surrounding row, because the count and
 * the teleport button are looked up from there. The cast hides a missing row, so using it then
 * fails the test.
 */
const option = (id: string) => pane()?.querySelector<HTMLButtonElement>(`[data-testid="option-${id}-button"]`)?.closest('.option') as HTMLElement;

/**
 * Closing a dialog resolves promises that in turn update signals. The timer lets pending promise
 * callbacks run, and the second wait lets the view catch up with what they changed.
 */
async function settle() {
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
}

async function openPanel() {
  trigger()?.click();
  await fixture.whenStable();
}

async function choose(id: string) {
  await openPanel();
  option(id).querySelector<HTMLButtonElement>('.option-button')?.click();
  await fixture.whenStable();
}

/**
 * Matches the trimmed label exactly; undefined when no dialog is open, so a click through ?. would
 * then do nothing.
 */
function dialogButton(label: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent?.trim() === label);
}

afterEach(() => {
  // Dialogs live in the document rather than in the fixture, and have to be closed while the
  // injector still exists.
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
  // A static field outlives the test module, so it is cleared to keep the next test from using
  // this one's injector.
  AppModuleServices.injector = undefined;
});

describe('ConnectedRoomsSelectOption', () => {
  it('shows no dropdown for a set with a single room', async () => {
    await render({ connectedRoomSet: set('DEFAULT', [lobby]) });
    expect(trigger()).toBeNull();
  });

  it('hides the dropdown before joining a set entered by a starting point, and shows it after', async () => {
    await render({ joinedSocial: null, connectedRoomSet: set('STARTING_POINT') });
    expect(trigger()).toBeNull();
    // Same set and same entry option; the join alone makes the dropdown appear.
    await setRoom({ joinedSocial: lobby });
    expect(trigger()?.textContent).toContain('Lobby');
  });

  it('counts the people of each room; a room nobody is in, or without counts, shows none', async () => {
    await render();
    expect(trigger()?.textContent).toContain('3');
    await openPanel();
    expect(option('r2').textContent).toContain('9');
    expect(option('r2').textContent).not.toContain('(Full)');
    // The counts hold no entry for r3, which gives 0, and the template leaves out the count
    // element for 0 as it does for unknown counts.
    expect(option('r3').querySelector('.count')).toBeNull();
  });

  it('marks a room of 10 places with 10 present as full, and never a room without a maximum', async () => {
    // r2 is exactly at its limit, 10 of 10, which already counts as full; r3 has 400 people and no
    // limit.
    await render({ connectedRoomCounts: { r1: 3, r2: 10, r3: 400 } }, { [FeatureFlag.crossroom_preview]: true });
    await openPanel();
    expect(option('r2').textContent).toContain('(Full)');
    expect(option('r2').querySelector<HTMLButtonElement>('.teleport')?.disabled).toBe(true);
    expect(option('r3').textContent).toContain('400');
    expect(option('r3').querySelector<HTMLButtonElement>('.teleport')?.disabled).toBe(false);
    expect(option('r1').textContent).toContain('(current room)');
  });

  it('offers no move to a full room, whose join the server would refuse after the user left their own', async () => {
    // Both r1 (50 of 50) and r2 (10 of 10) are at their limit, but r1 is the user's own room and
    // must stay selectable.
    await render({ connectedRoomCounts: { r1: 50, r2: 10, r3: 400 } });
    await openPanel();
    const button = (id: string) => option(id).querySelector<HTMLButtonElement>('.option-button');
    expect(option('r2').textContent).toContain('(Full)');
    expect(button('r2')?.disabled).toBe(true);
    // The room the user is in counts them too: it stays as it is, as does a room without a limit.
    expect(button('r1')?.disabled).toBe(false);
    expect(button('r3')?.disabled).toBe(false);
    button('r2')?.click();
    // Gives a dialog time to open, so that its absence below means something.
    await settle();
    expect(document.querySelector('mat-dialog-container')).toBeNull();
    expect(presence.changeRoom).not.toHaveBeenCalled();
  });

  it('asks before changing room and restores the initial choice on cancel', async () => {
    await render();
    await choose('r2');
    // The trigger shows the picked room while the question is still open; it goes back once the
    // user cancels.
    expect(trigger()?.textContent).toContain('Stage');
    expect(document.querySelector('mat-dialog-container')?.textContent).toContain('Are you sure you want to leave this room?');
    dialogButton('Cancel')?.click();
    await settle();
    expect(trigger()?.textContent).toContain('Lobby');
    expect(presence.changeRoom).not.toHaveBeenCalled();
    // Comparing the whole list also proves that one choice is logged once.
    expect(logs.find('info', 'USER ACTION[onRoomChange] select')).toEqual([{ selectedRoomId: 'r2', previousRoomId: 'r1' }]);
  });

  it('after a move, shows the room the user is in again when a next change is called off', async () => {
    await render();
    // Moved from the Lobby, the room first shown, to the Stage.
    await setRoom({ currentSocial: stage, joinedSocial: stage });
    expect(trigger()?.textContent).toContain('Stage');
    await choose('r3');
    dialogButton('Cancel')?.click();
    await settle();
    expect(trigger()?.textContent).toContain('Stage');
  });

  it('changes room on "Continue"', async () => {
    await render();
    await choose('r2');
    dialogButton('Continue')?.click();
    await settle();
    expect(presence.changeRoom).toHaveBeenCalledWith('r2');
  });

  it('changes the chosen room at once before joining, and does nothing for the current room', async () => {
    // Nothing has been joined, so there is no room to leave and no question to ask; the choice
    // goes to changeInitialRoom instead of changeRoom.
    await render({ joinedSocial: null });
    await choose('r1');
    expect(presence.changeInitialRoom).not.toHaveBeenCalled();
    await choose('r3');
    expect(presence.changeInitialRoom).toHaveBeenCalledWith('r3');
    expect(document.querySelector('mat-dialog-container')).toBeNull();
  });

  it('previews a room in preview mode, and clears the preview for the current room', async () => {
    await render({}, { [FeatureFlag.crossroom_preview]: true });
    // The spy is set after rendering, so it records the dispatches caused by the choices below.
    const dispatch = vi.spyOn(store, 'dispatch');
    await choose('r2');
    expect(dispatch).toHaveBeenLastCalledWith(updatePreviewRoom({ previewRoomSocial: stage }));
    // r1 is the current room, so there is nothing to preview and null is dispatched.
    await choose('r1');
    expect(dispatch).toHaveBeenLastCalledWith(updatePreviewRoom({ previewRoomSocial: null }));
    expect(presence.changeRoom).not.toHaveBeenCalled();
  });

  it('highlights the room previewed for a user', async () => {
    // Both a room and a user are given; a preview with just one of them would leave the highlight
    // as it was.
    await render({ previewRoom: { room: stage, userId: 'u9' } }, { [FeatureFlag.crossroom_preview]: true });
    await openPanel();
    expect(option('r2').classList).toContain('highlighted');
    expect(option('r1').classList).not.toContain('highlighted');
  });
});
