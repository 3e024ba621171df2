/*
 * Checks small widgets by what they return or render. The pipe is called directly, while the chip,
 * the button and the badge sit in host components that play the part of a page using them. The
 * chip's host records the events it receives; the button's host feeds the inputs from signals, so
 * a test sets those, waits for the fixture to be stable and then reads classes and properties from
 * the DOM.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { BadgeComponent } from './badge.component';
import { ChipComponent } from './chip.component';
import { HomeButtonComponent, type HomeButtonRounded } from './home-button.component';
import { TruncatePipe } from './truncate.pipe';

describe('TruncatePipe', () => {
  // One instance without a test bed serves all rows, since the pipe injects nothing and keeps no
  // state.
  const pipe = new TruncatePipe();
  // The ellipsis comes on top of the limit: 'A room name that goes on ' is 25 characters with its
  // last space, so the result has 26. A text of just the limit comes back unchanged. In the flag
  // row the text before the flag takes 25 characters and the flag's two symbols are the 26th and
  // 27th; a limit of 26 falls between them, and only the 25 are kept.
  it.each<[string | null | undefined, number, string]>([
    ['Short', 25, 'Short'],
    ['Exactly twenty-five chars', 25, 'Exactly twenty-five chars'],
    ['A room name that goes on and on', 25, 'A room name that goes on …'],
    ['\u{1F600}\u{1F600}\u{1F600}', 2, '\u{1F600}\u{1F600}…'],
    // A flag at the cut goes whole rather than leave its first letter symbol as a boxed letter.
    ['Jean-Baptiste Dupont-Roy \u{1F1EB}\u{1F1F7}', 26, 'Jean-Baptiste Dupont-Roy …'],
    [null, 25, ''],
    [undefined, 25, ''],
  ])('cuts %j at %i to %j', (text, length, result) => {
    expect(pipe.transform(text, length)).toBe(result);
  });
});

@Component({
  imports: [ChipComponent],
  template: `
    <app-chip text="Mar 1 – Mar 31" (accessoryLeftClick)="clicks.push('left')" (accessoryRightClick)="clicks.push('right')">
      <img accessory-left alt="" />
      <span accessory-right class="clear">x</span>
    </app-chip>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ChipHost {
  /**
   * A plain array will do: the template only pushes to it and never shows it, so no rendering
   * depends on it.
   */
  readonly clicks: string[] = [];
}

describe('app-chip', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('reports clicks on each accessory and shows the text', async () => {
    const fixture = TestBed.createComponent(ChipHost);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.text')?.textContent).toBe('Mar 1 – Mar 31');
    // The right accessory is clicked first, against the template's order, so the expected list
    // shows that each click reached its own output and in which order.
    el.querySelector<HTMLElement>('.clear')!.click();
    el.querySelector<HTMLElement>('img')!.click();
    expect(fixture.componentInstance.clicks).toEqual(['right', 'left']);
  });
});

@Component({
  imports: [HomeButtonComponent, BadgeComponent],
  template: `
    <app-home-button [rounded]="rounded()" [variant]="variant()" [color]="color()" [flat]="flat()" [disabled]="disabled()" type="submit">
      Save
    </app-home-button>
    <app-badge [capitalize]="capitalize()" variant="success">in progress</app-badge>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ButtonHost {
  /**
   * These starting values are what a row gets for anything it does not set. An empty `rounded` or
   * `color` stands for no such class at all, as the last two rows expect.
   */
  readonly rounded = signal<HomeButtonRounded | ''>('md');
  readonly variant = signal<'default' | 'text' | 'outlined'>('default');
  readonly color = signal<'primary' | 'secondary' | 'white' | 'error' | ''>('primary');
  readonly flat = signal(false);
  readonly disabled = signal(false);
  readonly capitalize = signal(true);
}

describe('app-home-button and app-badge', () => {
  let fixture: ComponentFixture<ButtonHost>;
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('button')!;
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { set: {}, classes: ['rounded-md', 'color-primary'] },
    { set: { rounded: 'pill', color: 'error', flat: true }, classes: ['rounded-pill', 'color-error', 'flat'] },
    { set: { variant: 'text', color: 'white' }, classes: ['rounded-md', 'color-white', 'text'] },
    { set: { variant: 'outlined', rounded: '' }, classes: ['color-primary', 'outlined'] },
    { set: { rounded: 'full', color: '' }, classes: ['rounded-full'] },
  ] as const)('styles $set as $classes', async ({ set, classes }) => {
    fixture = TestBed.createComponent(ButtonHost);
    const host = fixture.componentInstance;
    // The keys of `set` are the names of the host's signals. `Object.entries` widens them to plain
    // strings, hence the casts.
    for (const [key, value] of Object.entries(set)) (host[key as keyof typeof set] as ReturnType<typeof signal>).set(value);
    await fixture.whenStable();
    // Compares the whole class list, so a class too many fails as well as a missing one. Both
    // sides are sorted copies because the order of classes does not matter.
    expect([...button().classList].sort()).toEqual([...classes].sort());
    expect(button().type).toBe('submit');
  });

  it('passes disabled to the native button, and the badge capitalizes only when asked', async () => {
    fixture = TestBed.createComponent(ButtonHost);
    fixture.componentInstance.disabled.set(true);
    // The host starts with `capitalize` on, so it has to be turned off here for the class to be
    // absent.
    fixture.componentInstance.capitalize.set(false);
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    const badge = (fixture.nativeElement as HTMLElement).querySelector('.badge')!;
    expect(badge.classList).toContain('variant-success');
    expect(badge.classList).not.toContain('capitalize');
  });
});
