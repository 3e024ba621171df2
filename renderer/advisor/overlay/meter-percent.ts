// Speech sits around 0.05 to 0.2 RMS: this gain puts it in the meter's middle.
const METER_GAIN = 400;

/** The width of a level meter, in whole percent from 0 to 100; the overlay page draws the same value. */
export function meterPercent(level: number): number {
  if (!(level > 0)) return 0;
  return Math.min(100, Math.round(level * METER_GAIN));
}
