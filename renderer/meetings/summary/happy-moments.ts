import type { HostSummary } from '../summary-records';
import { formatElapsedClock } from '../transcript-timeline';

/** One moment at which a participant appeared to smile. */
export type HappyMoment = NonNullable<HostSummary['happyMoments']>[number];

/** One attendance reading: seconds since the start and the people present, each a number or numeric text. */
export interface AttendanceSample {
  time?: number | string;
  numAttendees?: number | string;
}

/** What the chart card draws: the chart kind and whether the legend shows. */
export interface ChartInfo {
  type: string;
  displayLegend: boolean;
}

/** A happy moment as the card lists it. */
export interface HappyMomentRow {
  id: string;
  time: string;
  name: string;
  note: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The moment's person: first and last name, trimmed, blanks dropped. */
export function happyMomentName(moment: Pick<HappyMoment, 'firstName' | 'lastName'> | null | undefined): string {
  return [textOf(moment?.firstName), textOf(moment?.lastName)].filter(Boolean).join(' ');
}

/** The summary's happy moments that name somebody. */
export function filterHappyMoments(summary: Pick<HostSummary, 'happyMoments'> | null | undefined): HappyMoment[] {
  const list: unknown = summary?.happyMoments;
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is HappyMoment => !!m && typeof m === 'object' && happyMomentName(m as HappyMoment) !== '');
}

/** Milliseconds from the meeting start: its own offset, else its wall clock against the start, else 0. */
export function happyMomentOffset(moment: HappyMoment, meetingStartMs: number | undefined): number {
  if (isNumber(moment.tsMeetingMs)) return moment.tsMeetingMs;
  if (isNumber(moment.tsWall) && isNumber(meetingStartMs)) return moment.tsWall - meetingStartMs;
  return 0;
}

/** The card's rows; numbers are given before nameless moments drop out, so ids stay stable. */
export function happyMomentRows(moments: readonly HappyMoment[] | null | undefined, meetingStart?: Date | null): HappyMomentRow[] {
  const startMs = meetingStart instanceof Date && !Number.isNaN(meetingStart.getTime()) ? meetingStart.getTime() : undefined;
  return (moments ?? [])
    .map((moment, n) => ({
      id: `${n}-${moment?.userId || 'unknown'}`,
      time: formatElapsedClock(moment ? happyMomentOffset(moment, startMs) : 0),
      name: happyMomentName(moment),
      note: textOf(moment?.note),
    }))
    .filter((row) => row.name !== '');
}

/** Whether a reading's time is one, as a number or numeric text. */
function hasTime(time: unknown): boolean {
  if (typeof time !== 'number' && (typeof time !== 'string' || time.trim() === '')) return false;
  return Number.isFinite(Number(time));
}

/** Bars of attendance, one a minute: labels "1m"… and the value per minute (null before the first reading). */
export interface AttendanceBars {
  labels: string[];
  values: (number | null)[];
}

/**
 * One bar a minute up to the last reading. A reading shows from the minute
 * it falls in; at most one reading is taken a minute, so a second one in the
 * same minute shows at the next; minutes without one repeat the last value.
 */
export function attendanceBars(samples: readonly AttendanceSample[] | null | undefined): AttendanceBars {
  // A reading without a time has no minute to show at: walked over, it would hold back every reading after it.
  const list = (samples ?? []).filter((sample) => hasTime(sample?.time));
  if (!list.length) return { labels: [], values: [] };
  let last = 0;
  for (const sample of list) {
    const time = Number(sample.time);
    if (time >= last) last = time;
  }
  const minutes = Math.ceil(last / 60);
  const labels: string[] = [];
  const values: (number | null)[] = [];
  let index = 0;
  let current: number | null = null;
  for (let m = 1; m <= minutes; m++) {
    labels.push(`${m}m`);
    const sample = list[index];
    const due = Math.ceil(Number(sample.time) / 60);
    if (m >= due) {
      current = Number(sample?.numAttendees);
      if (index < list.length - 1) index++;
    }
    values.push(current);
  }
  return { labels, values };
}

export const ATTENDANCE_BAR_COLOR = '#0C58C6';

/** What the chart renderer is given for the bars. */
export function attendanceChartConfig(chartInfo: ChartInfo, bars: AttendanceBars) {
  return {
    type: chartInfo.type,
    data: {
      labels: bars.labels,
      datasets: [
        {
          data: bars.values,
          backgroundColor: ATTENDANCE_BAR_COLOR,
          borderRadius: 10,
          barPercentage: 0.9,
          spacing: 1,
        },
      ],
    },
    options: {
      responsive: true,
      aspectRatio: 7,
      scales: {
        y: { display: true, beginAtZero: true, ticks: { maxTicksLimit: 2 }, grid: { display: false } },
        x: { beginAtZero: true, ticks: { maxTicksLimit: 6.5 }, grid: { display: false } },
      },
      plugins: {
        legend: { display: chartInfo.displayLegend },
        tooltip: { enabled: true },
      },
    },
  };
}
