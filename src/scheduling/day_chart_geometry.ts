// The day chart's geometry at a given width: one segment per timeslot of the day, as wide as its
// minutes on that day, the hour ticks over the bar and the hour labels under it.

import type { Timeslot } from '../model/timeslot.ts';

export const chartBarHeight = 30;
export const chartCornerRadius = 8;
export const chartLabelGap = 6;
export const chartLabelHeight = 15;
export const chartHeight = chartBarHeight + chartLabelGap + chartLabelHeight;
const minutesPerDay = 1440;
const labelBoxWidth = 40;

export interface ChartSegment {
  readonly mode: string;
  readonly minutes: number;
  readonly left: number;
  readonly width: number;
  readonly roundLeft: boolean;
  readonly roundRight: boolean;
}

export interface ChartTick {
  readonly left: number;
  readonly height: number;
}

export interface ChartLabel {
  readonly text: string;
  /** The label's box: its text starts, centres or ends in it as `align` says. */
  readonly left: number;
  readonly width: number;
  readonly align: 'left' | 'center' | 'right';
}

export interface ChartGeometry {
  readonly segments: readonly ChartSegment[];
  readonly ticks: readonly ChartTick[];
  readonly labels: readonly ChartLabel[];
}

/**
 * Sets the minutes the first and last entries cover on this day. One timeslot is the last entry
 * of a day and the first of the next, so this runs right before each use.
 */
export function setDayMinutes(timeslots: readonly Timeslot[]): void {
  const first = timeslots[0];
  const last = timeslots.at(-1);
  if (first !== undefined) first.dayMinutes = first.minutesAfterMidnight;
  if (last !== undefined) last.dayMinutes = last.minutesBeforeMidnight;
}

export function chartSegments(timeslots: readonly Timeslot[], width: number): ChartSegment[] {
  let left = 0;
  return timeslots.map((slot, index) => {
    const segmentWidth = (slot.dayMinutes / minutesPerDay) * width;
    const segment: ChartSegment = {
      mode: slot.mode,
      minutes: slot.dayMinutes,
      left,
      width: segmentWidth,
      roundLeft: index === 0,
      // A single segment keeps the first segment's corners only.
      roundRight: index === timeslots.length - 1 && index > 0,
    };
    left += segmentWidth;
    return segment;
  });
}

/** 25 ticks, each centred on its hour; every fourth hour's is tall. */
export function chartTicks(width: number): ChartTick[] {
  return Array.from({ length: 25 }, (_, hour) => ({
    left: (hour / 24) * width - 0.5,
    height: hour % 4 === 0 ? 6 : 3,
  }));
}

export function chartLabels(width: number): ChartLabel[] {
  return [0, 4, 8, 12, 16, 20, 24].map((hour) => {
    const x = (hour / 24) * width;
    const text = String(hour);
    if (hour <= 4) return { text, left: x, width: labelBoxWidth, align: 'left' };
    if (hour === 24) return { text, left: x - labelBoxWidth, width: labelBoxWidth, align: 'right' };
    return { text, left: x - labelBoxWidth / 2, width: labelBoxWidth, align: 'center' };
  });
}

/** Everything the chart draws for `timeslots` at `width`; sets the first and last day minutes first. */
export function dayChartGeometry(timeslots: readonly Timeslot[], width: number): ChartGeometry {
  setDayMinutes(timeslots);
  return { segments: chartSegments(timeslots, width), ticks: chartTicks(width), labels: chartLabels(width) };
}
