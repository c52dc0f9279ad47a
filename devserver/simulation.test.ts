import { describe, expect, it } from 'vitest';
import { DEGREES_PER_MINUTE, lastModeChange, targetAt, temperatureAt, type RoomState } from './simulation.ts';

// Local times in a week: Monday 2026-01-05 is a Monday.
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 0, 4 + day, hour, minute).getTime();
const MINUTE = 60_000;

function room(change: Partial<RoomState> = {}): RoomState {
  return {
    setPointMin: 5,
    setPoint: 21,
    setPointAtMs: null,
    temperature: 18,
    temperatureAtMs: at(1, 8),
    modes: new Map([
      ['home', 21],
      ['sleep', 19],
      ['away', 15],
    ]),
    week: [
      { day: 1, time: '07:00:00', mode: 'home' },
      { day: 1, time: '23:00:00', mode: 'sleep' },
      { day: 7, time: '23:00:00', mode: 'sleep' },
    ],
    absences: [],
    ...change,
  };
}

describe('target temperature', () => {
  const homeOnly = new Map([['home', 21]]);
  it.each([
    ['the morning mode change', room(), at(1, 8), 21],
    ['the evening one', room(), at(1, 23, 30), 19],
    ['the week before, across the wrap', room(), at(1, 6), 19],
    ['a mode the room lacks as its minimum', room({ modes: homeOnly }), at(1, 23, 30), 5],
  ])('follows %s', (_what, r, t, expected) => {
    expect(targetAt(r, t)).toBe(expected);
  });

  it('holds a hand-set point until the next mode change', () => {
    const r = room({ setPoint: 24, setPointAtMs: at(1, 9) });
    expect(targetAt(r, at(1, 12))).toBe(24);
    expect(targetAt(r, at(1, 23, 1))).toBe(19);
  });

  it('holds the away temperature during an absence, over a hand-set point too', () => {
    const r = room({ setPoint: 24, setPointAtMs: at(1, 9), absences: [{ startMs: at(1, 10), endMs: at(1, 12) }] });
    expect(targetAt(r, at(1, 11))).toBe(15);
    expect(targetAt(r, at(1, 12))).toBe(24);
    expect(targetAt(room({ absences: [{ startMs: at(1, 10), endMs: null }] }), at(3, 0))).toBe(15);
  });

  it('finds no mode change in a room without a schedule, which keeps its set point', () => {
    expect(lastModeChange([], at(1, 8))).toBeNull();
    expect(targetAt(room({ week: [], setPoint: 20.5 }), at(4, 4))).toBe(20.5);
  });
});

describe('measured temperature', () => {
  it('moves toward the target at a bounded rate and stops there', () => {
    const r = room();
    expect(temperatureAt(r, at(1, 8, 10))).toBeCloseTo(18 + 10 * DEGREES_PER_MINUTE, 6);
    expect(temperatureAt(r, at(1, 14))).toBe(21);
  });

  it('turns at a mode change in between', () => {
    // 21.0 at 22:00, cooling toward sleep's 19.0 from 23:00 on.
    const r = room({ temperature: 21, temperatureAtMs: at(1, 22) });
    expect(temperatureAt(r, at(1, 23))).toBe(21);
    expect(temperatureAt(r, at(1, 23) + 5 * MINUTE)).toBeCloseTo(21 - 5 * DEGREES_PER_MINUTE, 6);
  });

  it('cools during an absence that begins in between', () => {
    const r = room({ temperature: 21, temperatureAtMs: at(1, 9), absences: [{ startMs: at(1, 10), endMs: null }] });
    expect(temperatureAt(r, at(1, 10) + 20 * MINUTE)).toBeCloseTo(21 - 20 * DEGREES_PER_MINUTE, 6);
  });
});
