/*
 * Checks the day chart's numbers without rendering, on timeslots taken from a real room so that
 * the entry carried over from the previous day is included. Widths such as 240 and 1440 keep the
 * expected pixels easy to work out: 10 per hour, or one per minute.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from '../model/room.ts';
import { makeRoom, schedule } from '../model/test_fixtures.ts';
import { chartLabels, chartTicks, dayChartGeometry } from './day_chart_geometry.ts';

function roomWith(monday: [string, string][]): Room {
  const room = makeRoom();
  // Sunday's 23:00 sleep matters to Monday: it is the entry Monday's list begins with.
  const rest = ['tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map(
    (d) => [d, [['07:00:00', 'home', 21], ['23:00:00', 'sleep', 19]]] as const,
  );
  room.setSchedule(schedule([['mon', monday.map(([t, m]) => [`${t}:00`, m, 21] as const)], ...rest]));
  return room;
}

describe('the day chart', () => {
  // At width 240 a minute is a sixth of a pixel: 420 gives 70, 960 gives 160 and 60 gives 10, and
  // each left edge is the sum of the widths before it.
  it('draws the default day as sleep 420, home 960, sleep 60 minutes across the width', () => {
    const room = roomWith([['07:00', 'home'], ['23:00', 'sleep']]);
    const { segments } = dayChartGeometry(room.scheduleDays[0]!.timeslots, 240);
    expect(segments.map((s) => [s.mode, s.minutes, s.left, s.width, s.roundLeft, s.roundRight])).toEqual([
      ['sleep', 420, 0, 70, true, false],
      ['home', 960, 70, 160, false, false],
      ['sleep', 60, 230, 10, false, true],
    ]);
  });

  it('sets the shared timeslot\'s day minutes for the day it draws, right before use', () => {
    const room = roomWith([['07:00', 'home'], ['23:00', 'sleep']]);
    const [monday, tuesday] = room.scheduleDays;
    const shared = monday!.timeslots.at(-1)!;
    // One object serves both days, so the second call below overwrites its 60 minutes before
    // midnight with the 420 after it.
    expect(tuesday!.timeslots[0]).toBe(shared);
    expect(dayChartGeometry(monday!.timeslots, 1440).segments.at(-1)!.width).toBe(60);
    expect(dayChartGeometry(tuesday!.timeslots, 1440).segments[0]!.width).toBe(420);
    expect(shared.dayMinutes).toBe(420);
  });

  // The carried-over sleep ends at minute 0 but keeps its place in the list, so there are four
  // segments.
  it('gives a first own timeslot at 00:00 a zero-width carried-over segment', () => {
    const room = roomWith([['00:00', 'away'], ['07:00', 'home'], ['23:00', 'sleep']]);
    const widths = dayChartGeometry(room.scheduleDays[0]!.timeslots, 240).segments.map((s) => s.width);
    expect(widths).toEqual([0, 70, 160, 10]);
  });

  // The only entry is both first and last; the right corners need an index above 0.
  it('rounds only the left corners of a single segment', () => {
    const room = roomWith([['07:00', 'home'], ['23:00', 'sleep']]);
    const only = room.scheduleDays[0]!.timeslots.slice(0, 1);
    expect(dayChartGeometry(only, 240).segments.map((s) => [s.roundLeft, s.roundRight])).toEqual([[true, false]]);
  });

  it('has 25 ticks centred on the hours, every fourth one tall', () => {
    const ticks = chartTicks(240);
    expect(ticks).toHaveLength(25);
    expect(ticks.filter((t) => t.height === 6)).toHaveLength(7);
    // Hour 6 lies at 60, less half the tick's one-pixel width.
    expect(ticks[6]).toEqual({ left: 59.5, height: 3 });
    expect(ticks[0]).toEqual({ left: -0.5, height: 6 });
    expect(ticks[24]).toEqual({ left: 239.5, height: 6 });
  });

  // Hour 8 lies at 80, so its 40-pixel box runs from 60 to 100. Centring "0" or "24" the same way
  // would push half the box past the chart's edge.
  it('places "0" and "4" from their hour, the middle labels centred, "24" ending at the edge', () => {
    expect(chartLabels(240).map((l) => [l.text, l.left, l.left + l.width, l.align])).toEqual([
      ['0', 0, 40, 'left'],
      ['4', 40, 80, 'left'],
      ['8', 60, 100, 'center'],
      ['12', 100, 140, 'center'],
      ['16', 140, 180, 'center'],
      ['20', 180, 220, 'center'],
      ['24', 200, 240, 'right'],
    ]);
  });
});
