import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  InjectionToken,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { passOnModuleLoadFailure } from '../../shell/chunk-load/chunk-load-error-handler';
import { Loggable } from '../../core/logging/loggable';
import { BadgeComponent } from '../../shell/widgets/badge.component';
import {
  type AttendanceSample,
  type ChartInfo,
  type HappyMoment,
  attendanceBars,
  attendanceChartConfig,
  happyMomentRows,
} from './happy-moments';

/** The moments of the meeting at which someone appeared to smile; nothing at all without one. */
@Component({
  selector: 'app-meet-summary-happy-moments',
  imports: [BadgeComponent],
  template: `
    @if (rows().length) {
      <section class="happy-moments" data-testid="happy-moments">
        <header>
          <h3>Happy moments</h3>
          <app-badge variant="muted" [capitalize]="false">Beta</app-badge>
        </header>
        <p class="caution">Where someone on the call appeared to smile. Accuracy is limited — treat it as a hint, not a fact.</p>
        <ul>
          @for (row of rows(); track row.id) {
            <li>
              <span class="time">{{ row.time }}</span>
              <span class="who">
                <span class="name">{{ row.name }}</span>
                @if (row.note) {
                  <span class="note">“{{ row.note }}”</span>
                }
              </span>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    header { display: flex; align-items: center; gap: 8px; }
    h3 { margin: 0; }
    .caution { color: #6b7080; font-size: 13px; }
    ul { list-style: none; padding: 0; margin: 0; }
    li { display: flex; gap: 12px; padding: 6px 0; }
    .time { font-variant-numeric: tabular-nums; color: #6b7080; min-width: 56px; }
    .who { display: flex; flex-direction: column; }
    .name { font-weight: 600; }
    .note { color: #444; font-style: italic; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetSummaryHappyMomentsComponent {
  readonly happyMoments = input<readonly HappyMoment[]>([]);
  readonly meetingStartTime = input<Date | undefined>(undefined);
  protected readonly rows = computed(() => happyMomentRows(this.happyMoments(), this.meetingStartTime()));
}

/** A drawn chart as the card holds it. */
export interface DrawnChart {
  destroy(): void;
}

/** Draws a chart into a canvas. */
export type DrawChart = (canvas: HTMLCanvasElement, config: ReturnType<typeof attendanceChartConfig>) => DrawnChart;

/** Loads the chart renderer on first use, never in the first paint. */
export const CHART_RENDERER = new InjectionToken<() => Promise<DrawChart>>('CHART_RENDERER', {
  providedIn: 'root',
  factory: () => async () => {
    const { default: Chart } = await import('chart.js/auto');
    return (canvas, config) => new Chart(canvas, config as unknown as ConstructorParameters<typeof Chart>[1]);
  },
});

/** Attendance over the meeting, one bar a minute, drawn into the card's own canvas. */
@Component({
  selector: 'app-chart-canvas',
  template: `
    <div class="info">
      @if (title()) {
        <span class="title">{{ title() }}</span>
      }
      @if (subtitle()) {
        <span class="subtitle">{{ subtitle() }}</span>
      }
    </div>
    <div class="canvas-box"><canvas #canvas data-testid="chart-canvas"></canvas></div>
  `,
  styles: `
    :host { display: block; }
    .info { display: flex; gap: 8px; align-items: baseline; }
    .title { font-weight: 600; }
    .subtitle { color: #6b7080; }
    .canvas-box { position: relative; width: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChartCanvasComponent extends Loggable {
  private readonly loadRenderer = inject(CHART_RENDERER);
  private readonly errorHandler = inject(ErrorHandler);
  readonly chartInfo = input<ChartInfo>({ type: 'bar', displayLegend: false });
  readonly title = input<string | undefined>('');
  readonly subtitle = input<string | undefined>('');
  readonly chartData = input<readonly AttendanceSample[] | null | undefined>(undefined);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  /** The labels and values last handed to the renderer. */
  readonly labels = signal<string[]>([]);
  readonly values = signal<(number | null)[]>([]);
  private chart?: DrawnChart;
  /** Counts the rebuilds: a renderer that finishes loading after a newer rebuild draws nothing. */
  private epoch = 0;
  private destroyed = false;

  constructor() {
    super();
    this.setDisplayName('ChartCanvasComponent');
    effect(() => {
      const data = this.chartData();
      const canvas = this.canvas().nativeElement;
      if (data) void this.rebuild(canvas, data);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.epoch++;
      this.chart?.destroy();
      this.chart = undefined;
    });
  }

  private async rebuild(canvas: HTMLCanvasElement, data: readonly AttendanceSample[]): Promise<void> {
    const bars = attendanceBars(data);
    if (!bars.labels.length) return;
    const epoch = ++this.epoch;
    this.labels.set(bars.labels);
    this.values.set(bars.values);
    const config = attendanceChartConfig(this.chartInfo(), bars);
    try {
      const draw = await this.loadRenderer();
      if (epoch !== this.epoch || this.destroyed) return;
      // A canvas holds one chart: the old one goes before the new one is drawn.
      this.chart?.destroy();
      this.chart = draw(canvas, config);
    } catch (error) {
      this.error('Drawing the attendance chart failed', error);
      passOnModuleLoadFailure(this.errorHandler, error);
    }
  }
}
