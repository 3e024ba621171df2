/*
 * Tests the invitation text, its number formatting, the desktop links and the invite dialog. The
 * first groups call plain functions and compare whole strings, so a changed word or blank fails
 * them. The dialog group opens the real component through MatDialog, with a mock store and a faked
 * clipboard. It clicks the buttons by label and then checks what was copied and which value the
 * dialog closed with. The fake `copy` is shared by the dialog tests and cleared before each.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { provideMockStore } from '@ngrx/store/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { FeatureFlag, featureFlagDefaults } from '../../../core/flags';
import { GET_APP_SETTINGS } from '../../../core/open-in-app';
import { coreFeature } from '../../../core/state';
import { ClipboardToastService } from '../../../shell/snackbar';
import { desktopDownloadLinks } from './desktop-download-links';
import { ModalSocialInviteComponent } from './modal-social-invite.component';
import { buildRoomInvitationText, formatDialInNumber, formatMeetingId } from './room-invitation-text';

/**
 * Written out again instead of imported, so a change to the separator in the builder makes these
 * tests fail.
 */
const BREAK = '\n    \n';
/**
 * Leaves out `invited`, `dialIn` and `desktopDownloads`, so a test that adds none of them gets the
 * invited wording, no phone paragraphs and no desktop sentence.
 */
const base = { host: { firstName: 'Ann', lastName: 'Lee' }, roomLink: 'https://vexlo.app/r1', iosAppLink: 'https://ios', helpCenter: 'https://help' };

describe('buildRoomInvitationText', () => {
  it('writes the paragraphs in order, each separated by a line of exactly four blanks', () => {
    const text = buildRoomInvitationText({
      ...base,
      dialIn: { phoneNumber: '+15551234567', meetingId: '123-456-7890' },
      desktopDownloads: { mac: 'https://d/mac', windows: 'https://d/win' },
    });
    // Splitting on the exact separator also checks the blanks: with three or five of them two
    // paragraphs would stay joined and the lists would differ. The dial-in number with its meeting
    // id, and the browser list, use plain line breaks and so each count as one paragraph.
    expect(text.split(BREAK)).toEqual([
      'You’ve been invited to a Vexlo room hosted by Ann Lee.',
      'Paste this link into your browser.',
      'https://vexlo.app/r1',
      'Or join by phone.',
      '+1 (555) 123-4567\nMeeting ID: 123 456 7890',
      [
        'Supported browsers include:',
        '      • The latest Chrome web browser',
        '      • The latest Edge web browser',
        '      • The latest Safari web browser',
        '      • The latest Firefox web browser',
      ].join('\n'),
      'Vexlo works on Android tablets and phones using the Google Chrome app.',
      'Get the Vexlo app for iOS https://ios',
      'Or get the Vexlo desktop app for Mac https://d/mac or Windows https://d/win',
      'Be sure you have a hi-speed internet connection and a high speed processor.',
      'If you have additional questions, visit our Help Center https://help',
    ]);
  });

  // One usable half of the dial-in is not enough: "n/a" and "tbd" hold no digit, so the number and
  // the id are dropped together, along with their heading.
  it.each([
    { case: 'a meeting id without digits', dialIn: { phoneNumber: '+15551234567', meetingId: 'n/a' } },
    { case: 'a number without digits', dialIn: { phoneNumber: 'tbd', meetingId: '1234' } },
    { case: 'no dial-in at all', dialIn: null },
  ])('leaves the phone paragraphs out for $case, and the desktop sentence without links', ({ dialIn }) => {
    const text = buildRoomInvitationText({ ...base, dialIn });
    expect(text).not.toContain('Or join by phone.');
    expect(text).not.toContain('desktop app');
  });

  // With `windows` missing, the filter leaves a single entry and the join adds no " or ".
  it('gives the user their own link, and names only the Mac app when only it is offered', () => {
    const paragraphs = buildRoomInvitationText({ ...base, invited: false, desktopDownloads: { mac: 'https://d/mac' } }).split(BREAK);
    expect(paragraphs[0]).toBe('Below is your Vexlo Social link to the room hosted by Ann Lee.');
    expect(paragraphs).toContain('Or get the Vexlo desktop app for Mac https://d/mac');
  });

  // Only "+1" followed by exactly ten digits is regrouped. The second number has another prefix
  // and the third has nine digits after "+1", so both come back unchanged.
  it.each([
    ['+15551234567', '+1 (555) 123-4567'],
    ['+445551234567', '+445551234567'],
    ['+1555123456', '+1555123456'],
  ])('shows the number %s as %s', (number, shown) => {
    expect(formatDialInNumber(number)).toBe(shown);
  });

  // Covers both sides of the limit: six digits stay together, while the seventh starts a third
  // group, so "1234567" becomes "123 456 7".
  it.each([
    ['12-34', '1234'],
    ['123456', '123456'],
    ['123-456-7890', '123 456 7890'],
    ['1234567', '123 456 7'],
  ])('shows the meeting id %s as "%s"', (id, shown) => {
    expect(formatMeetingId(id)).toBe(shown);
  });
});

describe('desktopDownloadLinks', () => {
  // Each case changes one flag of a setup that offers both links. The last one shows that a
  // download being on is not enough: the link must also parse as an http or https address.
  it.each([
    { case: 'both downloads on', flags: {}, links: { mac: 'https://m/a.dmg', windows: 'https://w/a.exe' } },
    { case: 'the Windows download off', flags: { [FeatureFlag.desktop_download_windows]: false }, links: { mac: 'https://m/a.dmg' } },
    {
      case: 'a link that is no web address',
      flags: { [FeatureFlag.download_link_desktop_mac]: 'javascript:alert(1)' },
      links: { windows: 'https://w/a.exe' },
    },
  ])('offers the links with $case', ({ flags, links }) => {
    // The case's flags are spread last so that they win over the values above them.
    const all = {
      ...featureFlagDefaults,
      [FeatureFlag.download_link_desktop_mac]: 'https://m/a.dmg',
      [FeatureFlag.download_link_desktop_windows]: 'https://w/a.exe',
      [FeatureFlag.desktop_download_mac]: true,
      [FeatureFlag.desktop_download_windows]: true,
      ...flags,
    };
    // A link that is not offered comes back as a key holding undefined; the trip through JSON
    // drops that key, so the expected objects simply leave it out.
    expect(JSON.parse(JSON.stringify(desktopDownloadLinks(all)))).toEqual(links);
  });
});

describe('ModalSocialInviteComponent', () => {
  // Succeeds unless a test says otherwise, because the dialog closes only after a successful copy.
  const copy = vi.fn((_text: string) => true);

  beforeEach(() => {
    // Clears the recorded calls but keeps the implementation, so `mock.calls[0]` is the current
    // test's first copy and the fake still returns true.
    copy.mockClear();
    // Running the reducer on undefined gives the feature's initial state. Both desktop downloads
    // are then switched off, which the test for a missing desktop sentence depends on.
    const core = {
      ...coreFeature.reducer(undefined, { type: '@@init' }),
      featureFlags: { ...featureFlagDefaults, [FeatureFlag.desktop_download_mac]: false, [FeatureFlag.desktop_download_windows]: false },
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { [coreFeature.name]: core } }),
        { provide: ClipboardToastService, useValue: { copy } },
        { provide: GET_APP_SETTINGS, useValue: { storeListing: 'https://ios', deepLinkBase: 'https://deep' } },
      ],
    });
  });

  // The dialog is rendered into the document, outside any fixture, so it is closed before the
  // module is reset. The injector is held on AppModuleServices, not in the test module, and has to
  // be cleared by hand.
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // Opens the dialog and renders it at once, since there is no fixture to run change detection.
  // `closed` subscribes before any click, so a test can await the result after clicking.
  function open() {
    const ref = TestBed.inject(MatDialog).open(ModalSocialInviteComponent, {
      data: { socialURI: 'https://vexlo.app/r1', modalTitle: 'Invite people', text: 'Share <b>this</b>', firstName: 'Ann', lastName: 'Lee' },
    });
    ref.componentRef?.changeDetectorRef.detectChanges();
    const root = document.querySelector('app-modal-social-invite') as HTMLElement;
    // Matches the visible text or the aria-label, because an icon button's text is its icon name.
    // A label that matches nothing gives undefined despite the cast, and the test then fails at
    // the click.
    const button = (label: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label) as HTMLButtonElement;
    return { ref, root, button, closed: firstValueFrom(ref.afterClosed()) };
  }

  // The text contains markup on purpose: reading it back with its tags intact shows that it was
  // interpolated and not parsed as HTML.
  it('shows the title, the text as text and the link', () => {
    const { root } = open();
    expect(root.querySelector('h2')?.textContent).toBe('Invite people');
    expect(root.querySelector('.text')?.textContent).toBe('Share <b>this</b>');
    expect(root.querySelector('.link')?.textContent).toBe('https://vexlo.app/r1');
  });

  it('copies the link and closes as copied', async () => {
    const { button, closed } = open();
    button('Copy Link').click();
    expect(copy).toHaveBeenCalledWith('https://vexlo.app/r1');
    expect(await closed).toBe(true);
  });

  it('copies the invitation text with the host\'s name and no desktop sentence', async () => {
    const { button, closed } = open();
    button('Copy Invite').click();
    const text = copy.mock.calls[0][0];
    expect(text.startsWith('You’ve been invited to a Vexlo room hosted by Ann Lee.')).toBe(true);
    expect(text).toContain('Get the Vexlo app for iOS https://ios');
    expect(text).not.toContain('desktop app');
    expect(await closed).toBe(true);
  });

  // Only the first copy fails. Dismissing the dialog afterwards still emits a result, which is
  // undefined and so differs from the true of a copy.
  it('stays open when the copy fails, and closes without a value on "No Thanks"', async () => {
    copy.mockReturnValueOnce(false);
    const { ref, button, closed } = open();
    button('Copy Link').click();
    expect(ref.getState()).toBe(MatDialogState.OPEN);
    button('No Thanks, I’ll do it later').click();
    expect(await closed).toBeUndefined();
  });
});
