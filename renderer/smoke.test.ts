/*
 * Renders one small component and waits for `whenStable()` without calling `detectChanges()`,
 * which shows that the test bed renders a signal's value by itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

@Component({ selector: 'app-probe', template: '<p>{{ text() }}</p>' })
class ProbeComponent {
  readonly text = signal('ready');
}

describe('renderer test bed', () => {
  it('renders a standalone component without zone.js', async () => {
    const fixture = TestBed.createComponent(ProbeComponent);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('ready');
  });
});
