/*
 * Drives the join-link field through a small host component and checks what a user would see and
 * what comes out of it. Text goes in through the real input element and its input event,
 * submission goes through Enter or the button, and the emitted room ids are collected in the
 * host's array. The same host switches the joining state. A fresh fixture is built before each
 * test, and the helpers run change detection after each event so the DOM can be read at once.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TandroJoinLinkComponent } from './tandro-join-link.component';

const ROOM = '0f8fad5b-d9cb-469f-a165-70867728950e';

@Component({
  imports: [TandroJoinLinkComponent],
  template: `<tandro-join-link [joining]="joining()" (join)="joined.push($event)" />`,
})
class HostComponent {
  /**
   * A signal, so a test can start a join midway with set() followed by detect().
   */
  readonly joining = signal(false);
  readonly joined: string[] = [];
}

describe('TandroJoinLinkComponent', () => {
  let host: HostComponent;
  let root: HTMLElement;
  let detect: () => void;

  beforeEach(() => {
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
    // Change detection is run by hand here; without it the DOM would still show the state from
    // before the event.
    detect = () => fixture.detectChanges();
    detect();
  });

  afterEach(() => TestBed.resetTestingModule());

  const input = () => root.querySelector('input') as HTMLInputElement;
  const button = () => root.querySelector('button[aria-label="Join from link"]') as HTMLButtonElement;
  // Assigning value alone fires no event, so the input event is dispatched by hand to make the
  // component read the new text.
  function type(text: string): void {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    detect();
  }
  function pressEnter(init: KeyboardEventInit = {}): void {
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }));
    detect();
  }

  it('labels the field and cannot submit while it is blank', () => {
    expect(root.querySelector('label')?.textContent).toBe('Join with a link');
    expect(input().placeholder).toBe('Paste a room link or room ID');
    expect(input().getAttribute('autocomplete')).toBe('off');
    expect(input().getAttribute('spellcheck')).toBe('false');
    // Three spaces trim to an empty string, so the button stays disabled and Enter returns early
    // without raising the error either.
    type('   ');
    expect(button().disabled).toBe(true);
    pressEnter();
    expect(host.joined).toEqual([]);
    expect(root.querySelector('[role="alert"]')).toBeNull();
  });

  it('emits the room id of a pasted link on Enter or the button', () => {
    type(`https://vexlo.app/room/${ROOM}`);
    pressEnter();
    // The text is kept after a submission, so Enter and then the button submit the same link twice
    // and two ids are expected.
    button().click();
    expect(host.joined).toEqual([ROOM, ROOM]);
  });

  it('shows the error under the field for a text that names no room, and typing clears it', () => {
    type('not a room');
    button().click();
    detect();
    const alert = root.querySelector('[role="alert"]');
    expect(alert).not.toBeNull();
    expect(input().getAttribute('aria-invalid')).toBe('true');
    expect(input().getAttribute('aria-describedby')).toBe(alert?.id);
    expect(host.joined).toEqual([]);
    type(ROOM);
    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(input().getAttribute('aria-invalid')).toBeNull();
  });

  it('leaves the Enter that confirms an input method composition to it, and joins on the next', () => {
    input().dispatchEvent(new CompositionEvent('compositionstart'));
    // The trailing character stands for text still being composed. Had either Enter below got
    // through to the submission, it would have left an emitted id or an alert behind.
    type(`${ROOM}あ`);
    pressEnter({ isComposing: true });
    // Safari has ended the composition by then and marks the key only by its code.
    pressEnter({ keyCode: 229 });
    expect(host.joined).toEqual([]);
    expect(root.querySelector('[role="alert"]')).toBeNull();
    input().dispatchEvent(new CompositionEvent('compositionend'));
    type(ROOM);
    pressEnter();
    expect(host.joined).toEqual([ROOM]);
  });

  it('takes nothing while joining', () => {
    type(ROOM);
    host.joining.set(true);
    detect();
    expect(input().disabled).toBe(true);
    expect(button().disabled).toBe(true);
    expect(root.querySelector('mat-progress-spinner')).not.toBeNull();
    // Enter does not go through the disabled button, so this checks the joining test inside
    // submit() itself.
    pressEnter();
    expect(host.joined).toEqual([]);
  });
});
