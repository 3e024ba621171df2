import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { attendanceBars, attendanceChartConfig, filterHappyMoments, happyMomentRows } from './happy-moments';
import { provideAppModuleServices } from '../../core/app-module-services';
import { CHART_RENDERER, ChartCanvasComponent, MeetSummaryHappyMomentsComponent } from './happy-moments.component';

describe('attendance bars', () => {
  it.each([
    {
      samples: [
        { time: 30, numAttendees: 4 },
        { time: 150, numAttendees: 6 },
        { time: 200, numAttendees: 5 },
      ],
      labels: ['1m', '2m', '3m', '4m'],
      values: [4, 4, 6, 5],
    },
    { samples: [{ time: '130', numAttendees: '3' }], labels: ['1m', '2m', '3m'], values: [null, null, 3] },
    // A second reading in the same minute shows at the next one.
    {
      samples: [
        { time: 10, numAttendees: 1 },
        { time: 20, numAttendees: 2 },
        { time: 100, numAttendees: 3 },
      ],
      labels: ['1m', '2m'],
      values: [1, 2],
    },
    { samples: [], labels: [], values: [] },
    // A reading without a time is left out; the readings after it still show.
    {
      samples: [
        { time: 30, numAttendees: 4 },
        { numAttendees: 9 },
        null,
        { time: null, numAttendees: 8 },
        { time: ' ', numAttendees: 7 },
        { time: 150, numAttendees: 6 },
      ],
      labels: ['1m', '2m', '3m'],
      values: [4, 4, 6],
    },
  ])('$samples.length readings give $labels', ({ samples, labels, values }) => {
    expect(attendanceBars(samples as never)).toEqual({ labels, values });
  });

  it('hands the renderer the bar look and axes', () => {
    const config = attendanceChartConfig({ type: 'bar', displayLegend: false }, { labels: ['1m'], values: [2] });
    expect(config.data.datasets[0]).toMatchObject({ backgroundColor: '#0C58C6', borderRadius: 10, barPercentage: 0.9 });
    expect(config.options).toMatchObject({
      aspectRatio: 7,
      scales: { y: { beginAtZero: true, ticks: { maxTicksLimit: 2 } }, x: { ticks: { maxTicksLimit: 6.5 } } },
      plugins: { legend: { display: false }, tooltip: { enabled: true } },
    });
  });
});

describe('happy moments', () => {
  const summary = {
    happyMoments: [
      { userId: 'u1', firstName: '  ', lastName: '' },
      { userId: 'u1', firstName: 'Ann', lastName: ' Lee ', note: '  great demo ', tsMeetingMs: 65_000 },
      null,
      { firstName: 'Bo', tsWall: 1_000_000 + 5_000 },
      { userId: 'u1', firstName: 'Ann', tsWall: 7 },
    ],
  } as never;

  it('keeps named moments; ids keep their numbers and the offset falls back from meeting time to wall time to 0', () => {
    const moments = filterHappyMoments(summary);
    expect(moments).toHaveLength(3);
    expect(happyMomentRows(summary['happyMoments' as never], new Date(1_000_000))).toEqual([
      { id: '1-u1', time: '1:05', name: 'Ann Lee', note: 'great demo' },
      { id: '3-unknown', time: '0:05', name: 'Bo', note: '' },
      { id: '4-u1', time: '0:00', name: 'Ann', note: '' },
    ]);
    expect(happyMomentRows([{ firstName: 'Bo', tsWall: 5_000 }])[0].time).toBe('0:00');
    expect(filterHappyMoments({ happyMoments: 'x' } as never)).toEqual([]);
  });

  it('shows the Beta badge and caution only with a row left', async () => {
    const fixture = TestBed.createComponent(MeetSummaryHappyMomentsComponent);
    fixture.componentRef.setInput('happyMoments', [{ firstName: ' ' }]);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('');
    fixture.componentRef.setInput('happyMoments', [{ firstName: 'Ann', note: 'hi' }]);
    await fixture.whenStable();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('Beta');
    expect(text).toContain('Accuracy is limited — treat it as a hint, not a fact.');
    expect(text).toContain('“hi”');
  });
});

describe('app-chart-canvas', () => {
  it('draws new data on the same canvas, destroying the old chart first', async () => {
    const drawn: { canvas: HTMLCanvasElement; labels: string[]; destroy: ReturnType<typeof vi.fn> }[] = [];
    const draw = vi.fn((canvas: HTMLCanvasElement, config: { data: { labels: string[] } }) => {
      const chart = { canvas, labels: config.data.labels, destroy: vi.fn() };
      drawn.push(chart);
      return chart;
    });
    TestBed.configureTestingModule({ providers: [{ provide: CHART_RENDERER, useValue: async () => draw }] });
    const fixture = TestBed.createComponent(ChartCanvasComponent);
    fixture.componentRef.setInput('chartData', []);
    await fixture.whenStable();
    expect(draw).not.toHaveBeenCalled();
    fixture.componentRef.setInput('chartData', [{ time: 30, numAttendees: 4 }]);
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    fixture.componentRef.setInput('chartData', [{ time: 150, numAttendees: 6 }]);
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.map((c) => c.labels)).toEqual([['1m'], ['1m', '2m', '3m']]);
    expect(drawn[0].canvas).toBe(drawn[1].canvas);
    expect(drawn[0].destroy).toHaveBeenCalledTimes(1);
    expect(drawn[1].destroy).not.toHaveBeenCalled();
    expect(fixture.componentInstance.values()).toEqual([null, null, 6]);
    fixture.destroy();
    expect(drawn[1].destroy).toHaveBeenCalled();
  });

  it('whose chart file is gone, as after a new version, reaches the reload offer', async () => {
    const gone = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-CHART.js');
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: CHART_RENDERER, useValue: () => Promise.reject(gone) }],
    });
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(ChartCanvasComponent);
    fixture.componentRef.setInput('chartData', [{ time: 30, numAttendees: 4 }]);
    await fixture.whenStable();
    await vi.waitFor(() => expect(handleError).toHaveBeenCalledExactlyOnceWith(gone));
  });
});
