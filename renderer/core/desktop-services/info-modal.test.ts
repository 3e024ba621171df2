/*
 * Opens the real Material dialog in the test document and checks how its outcome reaches the
 * caller. Two of the tests go through the deep-link listener: a link arrives while the user is in
 * a room, the dialog asks, and the spied router shows whether the answer led to a navigation. The
 * last one calls the opener directly to close a dialog that is still loading. The cases run on
 * real timers, because the dialog arrives through dynamic imports that `settle` has to wait for.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { DesktopDeepLinkListenerService } from './desktop-deep-link-listener.service';
import { OPEN_INFO_MODAL } from './info-modal';

/**
 * Its id differs from the one in the links below, so following those links means leaving this
 * room.
 */
const room = { socialId: 'a0b1c2d3-e4f5-4a6b-9c8d-7e6f5a4b3c2d', socialRoomSetId: 'set-1' };

/**
 * The zero timeout gives promise callbacks a turn between the two waits, and the second wait
 * covers rendering which those callbacks set off. Under a fake clock that timeout would never fire
 * by itself.
 */
async function settle() {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}

/** The open dialog, once its lazily loaded component shows. */
async function shownDialog(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const container = document.querySelector<HTMLElement>('mat-dialog-container');
    // The container alone is not enough; the cases read titles and buttons from the component
    // inside it.
    if (container?.querySelector('app-info-modal')) return container;
    await settle();
  }
  throw new Error('no information dialog showed');
}

function setUp() {
  // With animations off, a closed dialog leaves the document without an exit transition, which the
  // check for a missing container after a single `settle` relies on.
  const harness = setUpDesktopServices({
    desktop: true,
    providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
  TestBed.inject(DesktopDeepLinkListenerService).init();
  return { ...harness, navigate };
}

afterEach(() => {
  // Later cases search the whole document for a dialog container, so one left open by a failed
  // case would be mistaken for theirs.
  TestBed.inject(MatDialog).closeAll();
  tearDownDesktopServices();
});

describe('OPEN_INFO_MODAL', () => {
  // The dialog's component is loaded on first use; loading it once here keeps the first case from racing
  // that module's first load on a busy machine.
  beforeAll(() => Promise.all([import('@angular/material/dialog'), import('../../shell/dialogs/info-modal.component')]));

  it.each([
    { button: '.primary', navigates: true },
    { button: '.secondary', navigates: false },
    { button: '.close', navigates: false },
  ])(
    'asks in the app dialog before a link leaves the room, and only its primary button leaves ($button)',
    async ({ button, navigates }) => {
      const { bridge, room: store, navigate } = setUp();
      store.enter(room);
      bridge().emit('onDeepLink', '/room/b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e');
      const dialog = await shownDialog();
      expect(dialog.querySelector('.title')?.textContent).toBe('Leave this room?');
      expect(dialog.querySelector('.primary')?.textContent?.trim()).toBe('Leave and open');
      dialog.querySelector<HTMLButtonElement>(button)!.click();
      await settle();
      // The secondary and close buttons end the dialog with something other than the primary
      // result, so the router must stay untouched for them.
      expect(navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
      expect(document.querySelector('mat-dialog-container')).toBeNull();
    },
  );

  it('a later link closes the earlier dialog, which counts as no', async () => {
    const { bridge, room: store, navigate } = setUp();
    store.enter(room);
    bridge().emit('onDeepLink', '/room/b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e');
    await shownDialog();
    bridge().emit('onDeepLink', '/settings');
    // `shownDialog` returns the first container it finds, so the earlier dialog needs time to go
    // and the new one to load before it is called again.
    await settle();
    await settle();
    const dialog = await shownDialog();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
    // The wording tells the two questions apart: a room link offers "Leave and open", this link
    // "Leave room".
    expect(dialog.querySelector('.primary')?.textContent?.trim()).toBe('Leave room');
    dialog.querySelector<HTMLButtonElement>('.primary')!.click();
    await settle();
    // The first link is absent, since closing its dialog ended that question without a primary
    // result.
    expect(navigate.mock.calls).toEqual([['/settings']]);
  });

  it('a dialog closed while it still loads never shows and closes with no result', async () => {
    setUp();
    const ref = TestBed.inject(OPEN_INFO_MODAL)({ modalTitle: 'Leave this room?', text: 'Go?', primaryButtonText: 'Leave room' });
    // The imports have not resolved yet, so there is no dialog to close. The call only records the
    // end, and the load callback later sees that and opens nothing.
    ref.close();
    // Subscribing after the close still works because the result is replayed; a plain subject
    // would complete empty and reject here.
    await expect(firstValueFrom(ref.afterClosed())).resolves.toBeUndefined();
    // Gives the import callback several chances to run, so a dialog opened by mistake would be
    // counted.
    for (let i = 0; i < 5; i++) await settle();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
  });
});
