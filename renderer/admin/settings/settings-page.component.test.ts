/*
 * Renders the settings page with the app's module services, a store holding the core feature and
 * inert ports, then reads the result from the DOM. Cases go through `mount`, which sets up the
 * injector, puts the calendar flag into the store and renders, in that order. Both server reads
 * are stubbed before each case, so a case that needs them to fail must replace the stubs before it
 * mounts.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Title } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { ProfileController } from '../../core/controllers/profile-controller';
import { UserController } from '../../core/controllers/user-controller';
import { FeatureFlag } from '../../core/flags';
import { PlatformKind } from '../../core/platform/platform-kind';
import { PlatformService } from '../../core/platform/platform-service';
import { AccessibilityPort, InertAccessibilityPort } from '../../core/platform/accessibility-port';
import { InertUpdatesPort, UpdatesPort } from '../../core/platform/updates-port';
import { CoreActions, coreFeature } from '../../core/state';
import { MenuNavService } from './menu-nav.service';
import { SettingsPageComponent } from './settings-page.component';

describe('SettingsPageComponent', () => {
  beforeEach(() => {
    // Stubbing the prototype reaches whichever instance the injector creates later, so no provider
    // has to be replaced.
    vi.spyOn(ProfileController.prototype, 'getUserProfile').mockResolvedValue({});
    vi.spyOn(UserController.prototype, 'getAllEmails').mockResolvedValue([]);
  });

  afterEach(() => {
    // Dialogs are drawn in an overlay on the document, outside the fixture, so one left open could
    // be counted by the next case. They are closed before the reset, while `inject` still returns
    // the `MatDialog` that opened them.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function mount(desktop: boolean, calendar: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        MenuNavService,
        { provide: PlatformService, useValue: { isDesktopApp: desktop } },
        { provide: UpdatesPort, useValue: new InertUpdatesPort(PlatformKind.DESKTOP_APP) },
        { provide: AccessibilityPort, useValue: new InertAccessibilityPort(PlatformKind.DESKTOP_APP) },
      ],
    });
    captureLogs();
    // The flag goes in before the component is created, because `detectChanges` runs just once
    // below and has to see it.
    TestBed.inject(Store).dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.calendar_integration]: calendar } }));
    const fixture = TestBed.createComponent(SettingsPageComponent);
    fixture.detectChanges();
    // Only direct children of `.settings` count, in page order, so elements inside a card never
    // show up. `tagName` is upper case for HTML elements, hence the lowering.
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.settings > *')].map((el) => el.tagName.toLowerCase());
    return { cards: cards.filter((tag) => tag !== 'h1') };
  }

  it('titles the window and stacks the cards of a browser', () => {
    // `toEqual` pins the order as well as the absence of the desktop and calendar cards.
    expect(mount(false, false).cards).toEqual(['edit-profile-card', 'profile-picture-card', 'email-control-card', 'change-password-card']);
    expect(TestBed.inject(Title).getTitle()).toBe('Settings | Vexlo');
  });

  it('adds the desktop-app card in the desktop app', () => {
    expect(mount(true, false).cards).toContain('desktop-app-card');
  });

  it('shows one error dialog when the profile and the addresses both fail to load, as on a dropped connection', async () => {
    const dropped = new Error('Failed to fetch');
    // These replace the resolving stubs from `beforeEach`, and must do so before `mount` creates
    // the page.
    vi.spyOn(ProfileController.prototype, 'getUserProfile').mockRejectedValue(dropped);
    vi.spyOn(UserController.prototype, 'getAllEmails').mockRejectedValue(dropped);
    mount(false, false);
    await vi.waitFor(() => expect(document.querySelectorAll('mat-dialog-container').length).toBeGreaterThan(0));
    // Both reads have answered by now; a second report would have been opened beside the first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Comparing the whole list of texts makes a second dialog fail the case even if it says the
    // same.
    expect([...document.querySelectorAll('mat-dialog-container .text')].map((el) => el.textContent?.trim())).toEqual([
      'An error occurred processing your request. Please contact support.',
    ]);
  });
});
