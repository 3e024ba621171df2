/*
 * Exercises the meetings page's parts through their rendered DOM: the name editor, the row menu,
 * the search field, the window title and the highlighting. Two small host components play the
 * parent of the name editor, one holding it open to record events and one closing it to observe
 * focus. Rows come from the real row builder, so permissions follow from the viewer and host ids
 * rather than from hand-set flags.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { APP_TITLE } from '../../shell/layout/page-title';
import { AdminStatusService } from '../../shell/roles/admin-status.service';
import { RENAME_MAX_LENGTH, buildMeetingRow, type MeetingRow } from '../meetings-list/meeting-row';
import { MeetingsListStore } from '../meetings-list/meetings-list.store';
import { MeetingNameCellComponent } from './meeting-name-cell.component';
import { MeetingRowActionsComponent } from './meeting-row-actions.component';
import { highlightParts } from './meetings-highlighted-text.component';
import { MeetingsPageComponent } from './meetings-page.component';
import { MEETINGS_SEARCH_DEBOUNCE_MS, MeetingsSearchComponent } from './meetings-search.component';

/**
 * The same id as the default row's host, which is what lets this viewer rename it.
 */
const viewer = { userId: 'u1', canViewCompany: false, companyId: 'c1' };
/**
 * `extra` is spread last, so a test overrides just the fields it cares about.
 */
const row = (extra = {}) => buildMeetingRow({ hostSummaryId: 'h1', setName: 'Weekly', hostId: 'u1', status: 'COMPLETE', ...extra }, viewer);

/**
 * Keeps `editing` at true whatever is emitted, so one test can send several keys to the same field
 * and read the events in order.
 */
@Component({
  imports: [MeetingNameCellComponent],
  template: `<div (keydown)="outer($event)">
    <meeting-name-cell
      [row]="row"
      [editing]="true"
      [draft]="draft()"
      [errorMessage]="error()"
      (renameCommit)="commit()"
      (renameCancel)="events.push('cancel')"
      (draftChange)="draft.set($event)"
    />
  </div>`,
})
class NameCellHost {
  /**
   * The call reaches the module's `row` function; the field of the same name is only reachable
   * through `this`.
   */
  row: MeetingRow = row();
  /**
   * Fed back into the cell by `draftChange`: Enter and blur judge this value, not the text in the
   * field.
   */
  readonly draft = signal('Weekly');
  readonly error = signal<string | undefined>(undefined);
  readonly events: string[] = [];
  /**
   * Sits on the surrounding div to show which keydowns bubble out of the cell.
   */
  readonly outer = vi.fn();

  /** As the store answers: a blank name keeps the editor open with its error. */
  commit(): void {
    this.events.push('commit');
    if (!this.draft().trim()) this.error.set('Enter a meeting name');
  }
}

/** As the table wires it: the store closes the editor on a cancel and on a commit. */
@Component({
  imports: [MeetingNameCellComponent],
  template: `<meeting-name-cell
      [row]="row"
      [editing]="editing()"
      [draft]="draft()"
      (renameStart)="editing.set(true)"
      (renameCommit)="editing.set(false)"
      (renameCancel)="editing.set(false)"
      (draftChange)="draft.set($event)"
    />
    <button type="button" class="elsewhere">Elsewhere</button>`,
})
class ClosingNameCellHost {
  row: MeetingRow = row();
  /**
   * Starts closed, so the editor has to be opened through the pencil as a user would.
   */
  readonly editing = signal(false);
  readonly draft = signal('Weekly');
}

describe('meetings page pieces', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    // Undoes the search test's fake clock even when that test fails, so later tests get real
    // timers.
    vi.useRealTimers();
  });

  function nameCell() {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideRouter([])] });
    const fixture = TestBed.createComponent(NameCellHost);
    // The first pass renders the field and runs the effect that focuses it.
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[aria-label="Meeting name"]')!;
    return { fixture, input, host: fixture.componentInstance };
  }

  it('name editor: Escape cancels and goes no further; Enter or leaving with the same name cancels, a new name commits', () => {
    const { fixture, input, host } = nameCell();
    expect(document.activeElement).toBe(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(host.outer).not.toHaveBeenCalled();
    // The draft still equals the row's name, so this Enter counts as a cancel.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    input.value = 'Weekly 2';
    input.dispatchEvent(new Event('input'));
    // Passes the new draft down to the cell; without it the blur would compare the old name and
    // cancel.
    fixture.detectChanges();
    input.dispatchEvent(new Event('blur'));
    expect(host.events).toEqual(['cancel', 'cancel', 'commit']);
  });

  it('name editor: the Enter or Escape of an input method composition neither commits nor cancels', () => {
    const { fixture, input, host } = nameCell();
    input.value = 'Weekly 会議';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // Safari has ended the composition by then and marks the key only by its code.
    for (const init of [{ isComposing: true }, { keyCode: 229 }]) {
      // Two markers times two keys: four events, all of which must be ignored.
      for (const key of ['Enter', 'Escape']) input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
    }
    expect(host.events).toEqual([]);
    // The same key without a composition marker commits, which proves that the marker held the
    // earlier ones back.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(host.events).toEqual(['commit']);
  });

  it('name editor: limits the name in characters, so emoji count once, and leaves an input method alone', () => {
    const { fixture, input, host } = nameCell();
    const edit = (value: string, init: InputEventInit = {}) => {
      // Follows the browser's order: `beforeinput`, then the changed value, then `input`.
      input.dispatchEvent(new InputEvent('beforeinput', init));
      input.value = value;
      input.dispatchEvent(new InputEvent('input', init));
      fixture.detectChanges();
    };
    // One character but two UTF-16 units, so a limit on `length` would stop at half as many.
    const rocket = '\u{1F680}';
    edit(rocket.repeat(RENAME_MAX_LENGTH));
    expect(host.draft()).toBe(rocket.repeat(RENAME_MAX_LENGTH));
    // One character over the limit: field and draft both stay at the last full name.
    edit(`${rocket.repeat(RENAME_MAX_LENGTH)}!`);
    expect([input.value, host.draft()]).toEqual([rocket.repeat(RENAME_MAX_LENGTH), rocket.repeat(RENAME_MAX_LENGTH)]);
    // Five over the limit is let through while a composition is running.
    edit('a'.repeat(RENAME_MAX_LENGTH + 5), { isComposing: true });
    expect(host.draft()).toHaveLength(RENAME_MAX_LENGTH + 5);
  });

  it('name editor: after Enter on a blank name is refused, leaving the field cancels', () => {
    const { fixture, input, host } = nameCell();
    // Blank once trimmed, yet different from "Weekly": Enter therefore asks for a commit, which
    // the host refuses, while the later blur treats a blank name as a cancel.
    input.value = '  ';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent).toContain('Enter a meeting name');
    input.dispatchEvent(new Event('blur'));
    expect(host.events).toEqual(['commit', 'cancel']);
  });

  // The first three rows close the editor by key, after which the pencil must take the focus back.
  // In the last one the user has already chosen another control, and the cell must not pull the
  // focus away from it.
  it.each([
    { how: 'Escape', key: 'Escape', typed: 'Weekly', focused: 'Rename' },
    { how: 'Enter on a new name', key: 'Enter', typed: 'Weekly 2', focused: 'Rename' },
    { how: 'Enter on the same name', key: 'Enter', typed: 'Weekly', focused: 'Rename' },
    { how: 'moving on to another control', key: null, typed: 'Weekly 2', focused: 'Elsewhere' },
  ])('name editor closed by $how leaves the focus on $focused', async ({ key, typed, focused }) => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideRouter([])] });
    const fixture = TestBed.createComponent(ClosingNameCellHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    root.querySelector<HTMLButtonElement>('button[aria-label="Rename"]')!.click();
    fixture.detectChanges();
    const input = root.querySelector<HTMLInputElement>('input[aria-label="Meeting name"]')!;
    expect(document.activeElement).toBe(input);
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    if (key) input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    else root.querySelector<HTMLButtonElement>('.elsewhere')!.focus();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.componentInstance.editing()).toBe(false);
    // The pencil is known by its aria-label; the other button has none, so its text is compared
    // instead.
    expect((document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.textContent).toBe(focused);
  });

  it('row menu: the two downloads always, "Rename" only for a row the viewer manages', async () => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    const labels = async (r: MeetingRow) => {
      const fixture = TestBed.createComponent(MeetingRowActionsComponent);
      fixture.componentRef.setInput('row', r);
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
      fixture.detectChanges();
      await fixture.whenStable();
      // The menu opens in an overlay outside the component's element, hence the search through the
      // document. The last panel is the newest, should an earlier one still be there.
      const panel = [...document.querySelectorAll('.mat-mdc-menu-panel')].at(-1)!;
      // Reads the span alone, because the icon's name is also text inside the button.
      const items = [...panel.querySelectorAll('[mat-menu-item]')].map((b) => b.querySelector('span')?.textContent?.trim());
      fixture.destroy();
      return items;
    };
    expect(await labels(row({ recordingStatus: 'COMPLETE' }))).toEqual(['Download recording', 'Download transcript', 'Rename']);
    // Hosted by someone else and seen without company access, so "Rename" is missing.
    expect(await labels(row({ hostId: 'u2' }))).toEqual(['Download recording', 'Download transcript']);
  });

  it('search: emits the trimmed text after the pause, never the same text twice, and labels matches only when settled', () => {
    // Installed before the component exists, so that its pause runs on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    const fixture = TestBed.createComponent(MeetingsSearchComponent);
    const emitted: string[] = [];
    fixture.componentInstance.searchChange.subscribe((t) => emitted.push(t));
    // Set from the start, so a missing label below can only mean that the text has not settled.
    fixture.componentRef.setInput('matchCount', 1);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    type(' acme ');
    expect(fixture.nativeElement.textContent).not.toContain('match');
    vi.advanceTimersByTime(MEETINGS_SEARCH_DEBOUNCE_MS);
    fixture.detectChanges();
    expect(emitted).toEqual(['acme']);
    expect(fixture.nativeElement.textContent).toContain('1 match');
    // Typing away and back within one pause settles on "acme" again, which was already emitted.
    type('acm');
    type('acme');
    vi.advanceTimersByTime(MEETINGS_SEARCH_DEBOUNCE_MS);
    expect(emitted).toEqual(['acme']);
  });

  it("page: titles the window while it shows, and gives the app's title back when it is left", () => {
    // The page's constructor calls `ensureLoaded`, so the stub needs no more than that.
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideRouter([]), { provide: AdminStatusService, useValue: { ensureLoaded: vi.fn() } }],
    });
    // Only the title is under test: the page's parts and its store stay out.
    TestBed.overrideComponent(MeetingsPageComponent, {
      set: { template: '', imports: [], providers: [{ provide: MeetingsListStore, useValue: { queryVersion: () => 0 } }] },
    });
    const title = TestBed.inject(Title);
    const fixture = TestBed.createComponent(MeetingsPageComponent);
    fixture.detectChanges();
    expect(title.getTitle()).toBe('Meetings | Vexlo');
    fixture.destroy();
    expect(title.getTitle()).toBe(APP_TITLE);
  });
  it('highlight: marks what matched in any letter case, also after a letter that lower-cases to two', () => {
    const marked = (text: string, query: string) =>
      highlightParts(text, query)
        .map((part) => (part.match ? `[${part.text}]` : part.text))
        .join('');
    expect(marked('Acme kickoff: ACME', ' acme ')).toBe('[Acme] kickoff: [ACME]');
    // "İ" lower-cases to two units, so "kick" is found at 7 in the lower-cased text but starts at
    // 6 in the original. Using 7 directly would mark "icko".
    expect(marked('İzmir Kickoff', 'kick')).toBe('İzmir [Kick]off');
    // The query matches only the first of the two units, yet the whole "İ" is marked, as a
    // character cannot be split.
    expect(marked('İzmir Kickoff', 'i')).toBe('[İ]zm[i]r K[i]ckoff');
    // A capital sigma ending a word lower-cases to "ς" only when the word is lowered as a whole;
    // character by character it would give "σ" and miss this query.
    expect(marked('Ödeme ΟΔΟΣ', 'οδος')).toBe('Ödeme [ΟΔΟΣ]');
    expect(marked('Plan', '')).toBe('Plan');
  });
});
