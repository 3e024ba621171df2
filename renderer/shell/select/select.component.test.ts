/*
 * Renders `app-select` inside a small host page and checks it from the outside, through the
 * trigger, the overlay in the document and the values it emits. `render` builds the page with a
 * mock store and a hand-fed room watch, then the tests change the host's signals, click, or push
 * room states. Since the component reacts through effects and rendering, the tests wait for
 * `stable` before they look at the result. The faked width stands in for layout, both when the
 * panel opens and on a window resize.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialCoreState } from '../../core/state/core-state';
import { SelectComponent } from './select.component';
import { SelectOptionComponent } from './select-option.component';
import { SELECT_ROOM_WATCH, type SelectRoomWatch } from './select-room-watch';

interface Option {
  label: string;
  value: string;
  disabled?: boolean;
}

/**
 * Binds the select's inputs to signals, so a test can change one after rendering and this OnPush
 * host still updates.
 */
@Component({
  imports: [SelectComponent, SelectOptionComponent],
  template: `
    <app-select
      placeholder="Choose a room"
      [value]="value()"
      [roomCounter]="roomCounter()"
      [upwards]="upwards()"
      [findUserCrossRoom]="findUser()"
      (valueChange)="changes.push($event)"
    >
      @for (option of options(); track $index) {
        <app-select-option [label]="option.label" [value]="option.value" [disabled]="option.disabled ?? false" />
      }
    </app-select>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SelectHost {
  readonly value = signal<string | null>(null);
  readonly roomCounter = signal<number | null>(null);
  readonly upwards = signal(false);
  readonly findUser = signal<string | null>(null);
  /**
   * Two entries share the value "r1" so that the label tests can tell which one wins; the long
   * label shows the shortening in the panel.
   */
  readonly options = signal<Option[]>([
    { label: 'Lobby', value: 'r1' },
    { label: 'Stage with a very long name indeed', value: 'r2' },
    { label: 'Lobby copy', value: 'r1' },
  ]);
  /**
   * Collects each `valueChange` in order, so a missing or doubled emission shows up in the
   * comparison.
   */
  readonly changes: string[] = [];
}

describe('app-select', () => {
  let fixture: ComponentFixture<SelectHost>;
  let roomStates: Subject<object | null>;
  // The width the select reports; setting it to 0 makes the select count as hidden.
  let hostWidth: number;
  const host = () => fixture.componentInstance;
  const select = () => fixture.nativeElement.querySelector('app-select') as HTMLElement;
  const trigger = () => select().querySelector<HTMLButtonElement>('[data-testid="select-trigger"]')!;
  // Looked up in the whole document because the overlay is attached outside the fixture's element.
  const pane = () => document.querySelector<HTMLElement>('.cdk-overlay-pane');
  const optionButton = (value: string) => pane()?.querySelector<HTMLButtonElement>(`[data-testid="option-${value}-button"]`) ?? null;
  const isOpen = () => pane() !== null;
  const stable = () => fixture.whenStable();

  const watch: SelectRoomWatch = {
    // A getter, because this object is built before any `render` has created the subject; a plain
    // property would hold undefined.
    get sharedState$() {
      return roomStates;
    },
    isUserInvited: (state, userId) => ((state as { invited?: string[] }).invited ?? []).includes(userId),
    hasFullScreenBeenTriggered: (previous, next) =>
      !(previous as { fullScreen?: boolean }).fullScreen && !!(next as { fullScreen?: boolean }).fullScreen,
  };

  // Creates a new subject for the test and resets the width to 240. Passing null leaves the store
  // without a user.
  async function render(userId: string | null = 'me') {
    roomStates = new Subject();
    hostWidth = 240;
    TestBed.configureTestingModule({
      providers: [
        provideMockStore({ initialState: { core: { ...initialCoreState, user: { user: userId ? { userId } : null, isGuest: false } } } }),
        { provide: SELECT_ROOM_WATCH, useValue: watch },
      ],
    });
    fixture = TestBed.createComponent(SelectHost);
    await stable();
    // The select's element exists only once the fixture is created, so the width is faked here,
    // before any panel is opened.
    vi.spyOn(select(), 'getBoundingClientRect').mockImplementation(() => ({ width: hostWidth }) as DOMRect);
  }

  // Clicks the trigger, which toggles: called on an open panel, it closes it.
  async function openByTrigger() {
    trigger().click();
    await stable();
  }

  // Destroys the fixture and with it an overlay left open, which `pane` would otherwise find in
  // the next test.
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string | null, string]>([
    [null, 'Choose a room'],
    ['r9', 'Choose a room'],
    ['r1', 'Lobby'],
    ['r2', 'Stage with a very long name indeed'],
  ])('shows value %j as %j (the first option of a value wins)', async (value, label) => {
    await render();
    host().value.set(value);
    await stable();
    expect(trigger().querySelector('.selected-label')?.textContent).toBe(label);
  });

  // The text "person" is removed before comparing, so the count alone is checked; a missing
  // counter reads as null.
  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [12, '12'],
  ])('with roomCounter %j shows the counter %j', async (count, shown) => {
    await render();
    host().roomCounter.set(count);
    await stable();
    expect(trigger().querySelector('.counter')?.textContent?.replace('person', '') ?? null).toBe(shown);
  });

  it('opens on the trigger, and closes with one valueChange when an option is chosen', async () => {
    await render();
    await openByTrigger();
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(trigger().querySelector('.caret')?.classList).toContain('open');
    // The row shows the first 25 characters, up to "na", followed by the ellipsis, while the
    // trigger would show the whole label.
    expect(optionButton('r2')?.textContent?.trim()).toBe('Stage with a very long na…');
    optionButton('r2')!.click();
    await stable();
    expect(host().changes).toEqual(['r2']);
    expect(isOpen()).toBe(false);
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
  });

  // The second `openByTrigger` is the closing click and the third opens the panel again for the
  // backdrop. Neither way of closing emits a value.
  it('closes on a second trigger click and on a backdrop click', async () => {
    await render();
    await openByTrigger();
    await openByTrigger();
    expect(isOpen()).toBe(false);
    await openByTrigger();
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
    await stable();
    expect(isOpen()).toBe(false);
    expect(host().changes).toEqual([]);
  });

  it('keeps the width the trigger had when the panel opened', async () => {
    await render();
    await openByTrigger();
    // The width is measured once, on opening. A resize to 400 is not zero, so the panel stays open
    // at 240px.
    hostWidth = 400;
    window.dispatchEvent(new Event('resize'));
    await stable();
    expect(pane()?.style.width).toBe('240px');
  });

  // The overlay's scroll strategy detaches the panel, and the select answers that detachment by
  // closing itself.
  it('closes when the page scrolls', async () => {
    await render();
    await openByTrigger();
    document.dispatchEvent(new Event('scroll'));
    await stable();
    expect(isOpen()).toBe(false);
  });

  // The first resize, at width 240, shows that resizing alone does not close the panel; only the
  // measured 0 does.
  it('closes when the window is resized while the select is hidden', async () => {
    await render();
    await openByTrigger();
    window.dispatchEvent(new Event('resize'));
    await stable();
    expect(isOpen()).toBe(true);
    hostWidth = 0;
    window.dispatchEvent(new Event('resize'));
    await stable();
    expect(isOpen()).toBe(false);
  });

  // A jump emits without comparing against the current value, so "r1" is reported although already
  // chosen. The second jump emits again but leaves the open panel as it is.
  it('jumps to a find-user value, even the chosen one, and closes when it is cleared', async () => {
    await render();
    host().value.set('r1');
    host().findUser.set('r1');
    await stable();
    expect(host().changes).toEqual(['r1']);
    expect(isOpen()).toBe(true);
    host().findUser.set('r2');
    await stable();
    expect(host().changes).toEqual(['r1', 'r2']);
    expect(isOpen()).toBe(true);
    host().findUser.set(null);
    await stable();
    expect(isOpen()).toBe(false);
  });

  // The first clearing closes the panel that the jump opened and forgets the jump. The later
  // clearing therefore finds nothing of its own to close.
  it('a cleared find-user value leaves a panel the user opened alone', async () => {
    await render();
    host().findUser.set('r1');
    await stable();
    host().findUser.set(null);
    await stable();
    await openByTrigger();
    host().findUser.set('');
    await stable();
    expect(isOpen()).toBe(true);
  });

  // States are compared in pairs, starting from an empty object, so a first state with
  // `fullScreen` counts as just switched on. In the "already on" case the first state closes the
  // panel, it is reopened, and the pair true to true leaves it open.
  it.each([
    { when: 'the user is invited to present', userId: 'me', states: [{ invited: ['me'] }], closes: true },
    { when: 'another user is invited', userId: 'me', states: [{ invited: ['you'] }], closes: false },
    { when: 'nobody is signed in and "invalid" is not invited', userId: null, states: [{ invited: ['me'] }], closes: false },
    { when: 'full screen is switched on', userId: 'me', states: [{ fullScreen: true }], closes: true },
    { when: 'full screen was already on', userId: 'me', states: [{ fullScreen: true }, 'reopen', { fullScreen: true }], closes: false },
    { when: 'the state goes away', userId: 'me', states: [null], closes: false },
  ])('closes on a new room state when $when: $closes', async ({ userId, states, closes }) => {
    await render(userId);
    await openByTrigger();
    for (const state of states) {
      // A marker in the list, not a room state: it opens the panel again without sending anything
      // to the select.
      if (state === 'reopen') {
        if (!isOpen()) await openByTrigger();
        continue;
      }
      roomStates.next(state as object | null);
      await stable();
    }
    expect(isOpen()).toBe(!closes);
  });

  // Replacing the list drops the old subscriptions and makes one for "r7", so a single click gives
  // a single value.
  it('listens to options added later, and not to removed ones', async () => {
    await render();
    host().options.set([{ label: 'Garden', value: 'r7' }]);
    await stable();
    await openByTrigger();
    expect(optionButton('r1')).toBeNull();
    optionButton('r7')!.click();
    await stable();
    expect(host().changes).toEqual(['r7']);
  });

  // A disabled button ignores `click()`, so nothing is emitted and the panel does not close.
  it('does not choose a disabled option', async () => {
    await render();
    host().options.set([{ label: 'Full room', value: 'r3', disabled: true }]);
    await stable();
    await openByTrigger();
    optionButton('r3')!.click();
    await stable();
    expect(host().changes).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  // Checked without waiting, since the overlay is disposed of during `destroy` itself.
  it('takes its panel away when it is destroyed', async () => {
    await render();
    await openByTrigger();
    fixture.destroy();
    expect(isOpen()).toBe(false);
  });
});
