/*
 * Exercises the leave button and its dialog through the rendered page, with presence, messaging
 * and the embedding window replaced by fakes. The mount helper sets up the role and mode, and open
 * clicks the button and returns what the dialog shows along with a way to press its buttons. The
 * fakes write to one shared list, so a test can check both which calls were made and in what
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMBEDDING_WINDOW } from '../../../auth/customer-api/embedding-window';
import { MessagingService } from '../../../auth/customer-api/messaging.service';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { customerAPIEnabled, isHost } from '../../signalling/state/room.selectors';
import { SocialLeaveRoomComponent } from './social-leave-room.component';

/**
 * Waits one timer turn, by which time promise callbacks already queued have run. The component
 * goes on after the dialog closes through several awaits, so checking right after a click would be
 * too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app-social-leave-room', () => {
  // Holds the names of fake calls and the types of posted notifications in the order they
  // happened.
  const order: string[] = [];
  const presence = { leaveRoom: vi.fn(() => order.push('leaveRoom')), closeRoom: vi.fn(async () => void order.push('closeRoom')) };
  const messaging = { postNotification: vi.fn((m: { type: string }) => order.push(m.type)) };

  // The defaults describe a participant who is not the host, in a page that is not framed and with
  // customer-API mode off. A framed page is told by a non-null top in the embedding window.
  function mount({ host = false, customerApi = false, framed = false } = {}) {
    // Emptied in place, because the fakes hold on to this very array; assigning a new one would
    // cut them off from it.
    order.length = 0;
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: RoomPresenceService, useValue: presence },
        { provide: MessagingService, useValue: messaging },
        {
          provide: EMBEDDING_WINDOW,
          useValue: { top: framed ? { postMessage: () => undefined } : null, topOrigin: () => undefined, listen: () => () => undefined },
        },
      ],
    });
    const store = TestBed.inject(MockStore);
    // Both selectors are set before the component is created, since it subscribes to them during
    // construction.
    store.overrideSelector(isHost, host);
    store.overrideSelector(customerAPIEnabled, customerApi);
    const fixture = TestBed.createComponent(SocialLeaveRoomComponent);
    fixture.detectChanges();
    return fixture;
  }

  // The dialog is drawn in an overlay outside the fixture's element, so it is looked up in the
  // whole document. The returned list of buttons is a snapshot taken before any click.
  async function open(fixture: ReturnType<typeof mount>) {
    (fixture.nativeElement.querySelector('button.leave-room') as HTMLButtonElement).click();
    await fixture.whenStable();
    const pane = document.querySelector('app-leave-room-dialog') as HTMLElement;
    const buttons = [...pane.querySelectorAll('button')].map((b) => b.textContent!.trim());
    const click = async (text: string) => {
      // Labels are matched exactly after trimming; one that is not there makes the click throw and
      // so fails the test.
      [...pane.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!.click();
      await fixture.whenStable();
      await settle();
    };
    // What a screen reader announces for the dialog: its label, else the text of what labels it.
    const container = pane.closest('[role="dialog"]')!;
    const labelledBy = container.getAttribute('aria-labelledby');
    const name =
      container.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : undefined);
    return { text: pane.textContent!, buttons, click, name };
  }

  afterEach(() => {
    // Has to come before the reset: afterwards inject would build a new module, whose dialog
    // service knows nothing of the dialogs still open.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
  });

  it('asks a host to leave or close the room for all', async () => {
    const dialog = await open(mount({ host: true }));
    expect(dialog.text).toContain('Leave Room');
    expect(dialog.text).toContain('Close Room For All to close the room for everyone, or Leave Room to keep the room open.');
    expect(dialog.buttons).toEqual(['Leave Room', 'Close Room For All', 'Cancel']);
    expect(dialog.name).toBe('Leave Room');
    await dialog.click('Close Room For All');
    // Closing for everyone does not also call leaveRoom, hence a single entry.
    expect(order).toEqual(['closeRoom']);
  });

  // The dialog stays on screen while it fades out: a Cancel or Escape there must not undo the choice it closes with.
  it('closes the room for all when Cancel or Escape follows Close Room For All as the dialog fades out', async () => {
    // The open helper is not used here because its click waits for the dialog to finish closing.
    // The three inputs below must follow one another with no wait between them.
    const fixture = mount({ host: true });
    (fixture.nativeElement.querySelector('button.leave-room') as HTMLButtonElement).click();
    await fixture.whenStable();
    const pane = document.querySelector('app-leave-room-dialog') as HTMLElement;
    pane.querySelector<HTMLButtonElement>('.close-all')!.click();
    pane.querySelector<HTMLButtonElement>('.cancel')!.click();
    // The overlay code reads the old keyCode, so the key name alone would not count as Escape. The
    // event has to bubble, as it is listened for further up than the pane.
    pane.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await fixture.whenStable();
    await settle();
    expect(order).toEqual(['closeRoom']);
  });

  it('asks anyone else only whether to leave; Cancel does nothing', async () => {
    const dialog = await open(mount());
    expect(dialog.text).toContain('Are you sure you want to leave this room?');
    expect(dialog.buttons).toEqual(['Leave Room', 'Cancel']);
    // No title in this form: the dialog still has a name for a screen reader.
    expect(dialog.name).toBe('Leave Room');
    await dialog.click('Cancel');
    // Cancel closes with undefined, which matches neither branch in the component.
    expect(order).toEqual([]);
  });

  it('in customer-API mode tells the embedding page before leaving', async () => {
    const dialog = await open(mount({ customerApi: true, framed: true }));
    await dialog.click('Leave Room');
    expect(messaging.postNotification).toHaveBeenCalledWith({ type: 'LeaveRoomNotification', context: 'kestrane' });
    // The call check above says nothing about sequence; the shared list shows the notification
    // going out before the room is left.
    expect(order).toEqual(['LeaveRoomNotification', 'leaveRoom']);
  });

  it('shows no button in a frame outside customer-API mode', () => {
    const fixture = mount({ framed: true });
    expect(fixture.nativeElement.querySelector('button')).toBeNull();
  });
});
