import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { NEVER, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { BrainLookback } from './brain-lookback';
import { BrainLookbackPillComponent } from './brain-lookback-pill.component';
import { JOURNEY_FILTERS_TITLE_ID, JourneyFiltersComponent } from './journey-filters.component';

function pill(result: unknown, close = vi.fn()) {
  const dialog = { open: vi.fn(() => ({ afterClosed: () => (result === NEVER ? NEVER : of(result)), close })) };
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: MatDialog, useValue: dialog }] });
  const fixture = TestBed.createComponent(BrainLookbackPillComponent);
  fixture.componentRef.setInput('lookback', { kind: 'preset', preset: '30d' });
  fixture.detectChanges();
  const emitted: BrainLookback[] = [];
  fixture.componentInstance.lookbackChange.subscribe((l) => emitted.push(l));
  return { fixture, pill: fixture.componentInstance, dialog, emitted };
}

describe('BrainLookbackPillComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('labels itself by the lookback and emits the current preset again when chosen again', () => {
    const { fixture, pill: component, emitted } = pill(undefined);
    const button = (fixture.nativeElement as HTMLElement).querySelector('button.pill')!;
    expect(button.getAttribute('aria-label')).toBe('Lookback: Last 30 days');
    component.selectPreset('30d');
    expect(emitted).toEqual([{ kind: 'preset', preset: '30d' }]);
  });

  it.each([
    [undefined, []],
    [{ sessions: [] }, []],
    [{ sessions: ['h1', 'h2'], startDate: new Date() }, [{ kind: 'sessions', hostSummaryIds: ['h1', 'h2'] }]],
  ])('narrows to the meetings the filters dialog closes with: %j', (result, expected) => {
    const { pill: component, dialog, emitted } = pill(result);
    component.narrowToMeetings();
    // The dialog is named by its heading, not read out as an unnamed dialog.
    expect(dialog.open).toHaveBeenCalledWith(
      JourneyFiltersComponent,
      expect.objectContaining({ width: '85vw', ariaLabelledBy: JOURNEY_FILTERS_TITLE_ID }),
    );
    expect(emitted).toEqual(expected);
  });

  // A desktop link navigates under an open dialog: meetings chosen and applied over the next page would narrow nothing.
  it('takes its filters dialog away with it, open and unanswered, when the page goes', () => {
    const close = vi.fn();
    const { fixture, pill: component } = pill(NEVER, close);
    component.narrowToMeetings();
    expect(close).not.toHaveBeenCalled();
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
  });
});
