/*
 * Checks the prompt component and the dialog it opens, with the launch service replaced by a fake
 * whose two subjects the tests drive by hand. A test pushes a value into showPrompt$ or
 * launchPending$, waits with settle(), then looks at MatDialog's open dialogs, at the page, or at
 * the calls the fake recorded. The wait matters because the prompt loads the dialog through a
 * dynamic import, so nothing is open right after the push.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { type FeatureFlags, featureFlagDefaults } from '../flags';
import { LogService } from '../logging';
import { initialCoreState } from '../state/core-state';
import { DesktopAppLaunchPromptComponent } from './desktop-app-launch-prompt.component';
import { DesktopAppLaunchService } from './desktop-app-launch.service';
import type { DesktopPlatform } from './launch-gate';

/**
 * Both streams are BehaviorSubjects because the prompt reads showPrompt$.value when a dialog
 * closes and the dialog reads launchPending$.value for its first state. As in the real service,
 * dismiss() turns showPrompt$ false; the other two actions just record their calls.
 */
function fakeLaunch(platform: DesktopPlatform | null) {
  const showPrompt$ = new BehaviorSubject(false);
  const launchPending$ = new BehaviorSubject(false);
  return {
    showPrompt$,
    launchPending$,
    desktopPlatform: () => platform,
    dismiss: vi.fn(() => showPrompt$.next(false)),
    openInApp: vi.fn(),
    continueInBrowser: vi.fn(),
  };
}

async function setUp(options: { flags?: Partial<FeatureFlags>; platform?: DesktopPlatform | null } = {}) {
  // The prompt loads the dialog's file when it first shows; loaded here, it arrives within one settle.
  await import('./desktop-app-launch-modal/desktop-app-launch-modal.component');
  // Compared with undefined rather than defaulted with ??, because null is a meaningful choice
  // here: it stands for a computer without a desktop platform.
  const launch = fakeLaunch(options.platform === undefined ? 'mac' : options.platform);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { core: { ...initialCoreState, featureFlags: { ...featureFlagDefaults, ...options.flags } } } }),
      { provide: DesktopAppLaunchService, useValue: launch },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  const info = vi.spyOn(TestBed.inject(LogService), 'info').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(DesktopAppLaunchPromptComponent);
  const dialog = TestBed.inject(MatDialog);
  // whenStable() alone may return before the import and its then callback have run; the zero
  // timeout lets the queued promise callbacks finish first.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Material renders dialogs in an overlay attached to the document, outside the fixture's own
  // element, so the search starts from the document.
  const modal = () => document.querySelector('app-desktop-app-launch-modal') as HTMLElement | null;
  const button = (selector: string) => modal()?.querySelector(selector) as HTMLButtonElement | null;
  return { launch, fixture, dialog, settle, modal, button, info };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('app-desktop-app-launch-prompt', () => {
  it('opens the dialog when the prompt should show and closes it when it should not', async () => {
    const { launch, dialog, settle, modal } = await setUp();
    launch.showPrompt$.next(true);
    // The repeated true must not open a second dialog: distinctUntilChanged drops it, and open()
    // would also return early while the first load is running.
    launch.showPrompt$.next(true);
    await settle();
    expect(dialog.openDialogs).toHaveLength(1);
    expect(modal()).not.toBeNull();
    launch.showPrompt$.next(false);
    await settle();
    expect(dialog.openDialogs).toHaveLength(0);
    // close() clears the current reference before it closes the dialog, so the afterClosed handler
    // finds another value there and returns without calling dismiss().
    expect(launch.dismiss).not.toHaveBeenCalled();
  });

  it('counts a dialog closed from outside its buttons as dismissed', async () => {
    const { launch, dialog, settle } = await setUp();
    launch.showPrompt$.next(true);
    await settle();
    // Closes the reference directly, as the backdrop or Escape would. showPrompt$ is still true at
    // that moment, which is how the prompt tells a user's dismissal from a close it was asked to
    // make.
    dialog.openDialogs[0].close();
    await settle();
    expect(launch.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opens a fresh dialog when the prompt comes back while the old one still closes, without a dismissal', async () => {
    const { launch, dialog, settle } = await setUp();
    launch.showPrompt$.next(true);
    await settle();
    // Neither push waits for the other. The false forgets the old dialog and starts closing it;
    // the true then finds no current dialog and loads a new one. When the old one reports that it
    // closed, it is no longer the current one, so it neither clears the new reference nor counts
    // as dismissed.
    launch.showPrompt$.next(false);
    launch.showPrompt$.next(true);
    await settle();
    expect(dialog.openDialogs).toHaveLength(1);
    expect(launch.dismiss).not.toHaveBeenCalled();
  });

  it('opens nothing when the prompt is withdrawn before the dialog has loaded', async () => {
    const { launch, dialog, settle } = await setUp();
    launch.showPrompt$.next(true);
    // Arrives while the import is still under way, so there is no dialog to close yet. It sets
    // wanted to false, and the load's callback reads that before opening anything.
    launch.showPrompt$.next(false);
    await settle();
    expect(dialog.openDialogs).toHaveLength(0);
    expect(launch.dismiss).not.toHaveBeenCalled();
  });

  it('closes its dialog when it is destroyed', async () => {
    const { launch, dialog, settle, fixture } = await setUp();
    launch.showPrompt$.next(true);
    await settle();
    fixture.destroy();
    await settle();
    expect(dialog.openDialogs).toHaveLength(0);
  });
});

describe('app-desktop-app-launch-modal', () => {
  it('speaks of the pending attempt while one is in flight, and hands its buttons to the launch service', async () => {
    const { launch, settle, modal, button } = await setUp();
    launch.showPrompt$.next(true);
    await settle();
    expect(modal()?.textContent).toContain('Open in the app');
    launch.launchPending$.next(true);
    await settle();
    expect(modal()?.querySelector('.message strong')?.textContent).toBe('Open Vexlo');
    expect(modal()?.textContent).toContain('Try again');
    button('.open')?.click();
    button('.continue')?.click();
    button('button[aria-label="Close"]')?.click();
    // One call to dismiss() also shows that the close which follows it is not counted as a second
    // dismissal. The fake's openInApp and continueInBrowser leave showPrompt$ true, so the prompt
    // does not take the dialog away between the clicks.
    expect([launch.openInApp, launch.continueInBrowser, launch.dismiss].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Cases that name no platform run as 'mac'. The Windows link has spaces around it and is still
  // offered, since the address is trimmed before it is parsed. The last case passes null, for
  // which downloadLink returns "" before it looks at a flag.
  it.each([
    { name: 'the Mac installer', options: { platform: 'mac' as const }, shown: true },
    {
      name: 'the Windows installer',
      options: { platform: 'windows' as const, flags: { download_link_desktop_windows: ' https://dl.example/win.exe ' } },
      shown: true,
    },
    { name: 'an empty link', options: { flags: { download_link_desktop_mac: '' } }, shown: false },
    { name: 'a script address', options: { flags: { download_link_desktop_mac: 'javascript:alert(1)' } }, shown: false },
    { name: 'the download switch off', options: { flags: { desktop_download_mac: false } }, shown: false },
    { name: 'no desktop system', options: { platform: null }, shown: false },
  ])('offers the download for $name: $shown', async ({ options, shown }) => {
    const { launch, settle, button } = await setUp(options);
    launch.showPrompt$.next(true);
    await settle();
    expect(button('.download-button') !== null).toBe(shown);
  });

  it('opens the installer in a new context without access to the page', async () => {
    const { launch, settle, button, info } = await setUp({ flags: { download_link_desktop_mac: 'https://dl.example/mac.dmg' } });
    // Replaced so that no window is opened; download() ignores the return value, so null is
    // enough.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    launch.showPrompt$.next(true);
    await settle();
    button('.download-button')?.click();
    expect(open).toHaveBeenCalledWith('https://dl.example/mac.dmg', '_blank', 'noopener,noreferrer');
    // The message is looked for in the second argument, where the log service receives it when the
    // dialog logs through Loggable.
    expect(info.mock.calls.map((c) => c[1])).toContain('Opening the desktop installer');
  });
});
