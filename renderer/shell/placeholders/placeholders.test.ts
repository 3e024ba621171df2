/*
 * Renders the three placeholders together in one host component and checks the resulting elements'
 * inline sizes, classes and accessibility attributes. The host's signals feed the skeleton's
 * inputs, and render sets them before the first change detection.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingComponent } from './loading.component';
import { SkeletonComponent, type SkeletonShape } from './skeleton.component';
import { TypingDotsComponent } from './typing-dots.component';

@Component({
  imports: [SkeletonComponent, TypingDotsComponent, LoadingComponent],
  template: `
    @if (width(); as width) {
      <app-skeleton [width]="width" [height]="height()" [shape]="shape()" />
    } @else {
      <app-skeleton />
    }
    <app-typing-dots />
    <app-loading />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PlaceholderHost {
  /**
   * Null selects the bare skeleton in the template's else branch, so the component's own defaults
   * are what gets tested. Height and shape therefore have no effect unless a width is given too.
   */
  readonly width = signal<string | null>(null);
  readonly height = signal('16px');
  readonly shape = signal<SkeletonShape>('text');
}

describe('loading placeholders', () => {
  let fixture: ComponentFixture<PlaceholderHost>;
  const el = () => fixture.nativeElement as HTMLElement;
  const block = () => el().querySelector<HTMLElement>('.skeleton')!;
  afterEach(() => TestBed.resetTestingModule());

  // Creates a new host for each case and waits until it is stable, because the signal values reach
  // the DOM only with change detection.
  async function render(set: Partial<{ width: string; height: string; shape: SkeletonShape }> = {}) {
    fixture = TestBed.createComponent(PlaceholderHost);
    const host = fixture.componentInstance;
    if (set.width) host.width.set(set.width);
    if (set.height) host.height.set(set.height);
    if (set.shape) host.shape.set(set.shape);
    await fixture.whenStable();
  }

  // The circle case passes a height of 16px but expects 40px by 40px, since a circle takes its
  // height from its width.
  it.each([
    { set: {}, size: ['100%', '16px'], shape: 'shape-text' },
    { set: { width: '12rem', height: '20px', shape: 'rect' }, size: ['12rem', '20px'], shape: 'shape-rect' },
    { set: { width: '40px', height: '16px', shape: 'circle' }, size: ['40px', '40px'], shape: 'shape-circle' },
  ] as const)('draws a skeleton of $set as $size', async ({ set, size, shape }) => {
    await render(set);
    expect([block().style.width, block().style.height]).toEqual(size);
    expect(block().classList).toContain(shape);
    expect(block().getAttribute('aria-hidden')).toBe('true');
  });

  it('hides the typing dots from assistive technology and announces the busy indicator', async () => {
    await render();
    // The child selector counts just the dots and leaves out the wrapping span.
    expect(el().querySelectorAll('app-typing-dots .dots > span')).toHaveLength(3);
    expect(el().querySelector('app-typing-dots .dots')?.getAttribute('aria-hidden')).toBe('true');
    const busy = el().querySelector('app-loading [role="progressbar"]');
    expect(busy?.getAttribute('aria-label')).toBe('Loading');
    expect(busy?.children).toHaveLength(4);
  });
});
