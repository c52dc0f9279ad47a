/*
 * Checks a simulated room in two ways: worked examples with known answers, and 200 generated rooms
 * whose measured temperature must match a slow replay. Both start from the same base room with
 * some fields overridden, and pass every moment in explicitly, so no result depends on the clock.
 * The replay asks targetAt for its targets, so it tests how temperatures are carried through time,
 * while the targets themselves are covered by the worked examples.
 */
import { describe, expect, it } from 'vitest';
import { DEGREES_PER_MINUTE, lastModeChange, targetAt, temperatureAt, type RoomState } from './simulation.ts';

// Local times in a week: Monday 2026-01-05 is a Monday.
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 0, 4 + day, hour, minute).getTime();
const MINUTE = 60_000;

/**
 * An override replaces a whole field: passing modes or week drops the base entries instead of
 * merging with them. Sunday's 23:00 entry is what a moment early on Monday falls back to.
 */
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
    // The end of an absence is exclusive: at 12:00 exactly the hand-set 24 applies again, since no
    // mode change has come since 09:00.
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
    // Six hours is ample for 3 degrees, and the exact comparison shows that the temperature is
    // clamped to the target, not merely near it.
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

describe('measured temperature against a step-by-step replay', () => {
  // The plain replay: from each moment to the next turn of any kind, asking for the target afresh.
  function replay(r: RoomState, now: number): number {
    // Going back two days at most keeps the year-long spans cheap. The stored temperature may
    // stand in for the real one there because, once a room has reached a target, where it started
    // no longer matters.
    let t = Math.max(r.temperatureAtMs, now - 2 * 24 * 60 * MINUTE);
    let temperature = r.temperature;
    const turns = [
      ...r.absences.flatMap((a) => (a.endMs === null ? [a.startMs] : [a.startMs, a.endMs])),
      ...(r.setPointAtMs === null ? [] : [r.setPointAtMs]),
    ];
    while (t < now) {
      let next = now;
      // Here day counts weeks relative to the one holding now, not days.
      for (let day = -14; day <= 1 && r.week.length > 0; day++) {
        for (const c of r.week) {
          const [h, m] = c.time.split(':').map(Number);
          const d = new Date(now);
          // getDay gives 0 for Sunday, so the shift makes Monday 0 and Sunday 6: from Sunday the
          // 11th this yields the 5th.
          const monday = d.getDate() - ((d.getDay() + 6) % 7);
          const at = new Date(d.getFullYear(), d.getMonth(), monday + c.day - 1 + day * 7, h, m).getTime();
          // Strictly after t, or the loop would never advance past a change it stands on.
          if (at > t && at < next) next = at;
        }
      }
      for (const at of turns) if (at > t && at < next) next = at;
      // No turn lies between t and next, so one target holds for the whole step.
      const target = targetAt(r, t);
      const step = (next - t) * (DEGREES_PER_MINUTE / MINUTE);
      temperature = temperature < target ? Math.min(target, temperature + step) : Math.max(target, temperature - step);
      t = next;
    }
    return temperature;
  }

  // A small seeded generator, so a failure can be run again.
  function generator(seed: number): (n: number) => number {
    let s = seed >>> 0;
    return (n) => {
      // mulberry32
      s = (s + 0x6d2b79f5) >>> 0;
      let x = Math.imul(s ^ (s >>> 15), 1 | s);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      // Scales the 32-bit value to a whole number from 0 to n - 1.
      return Math.floor((((x ^ (x >>> 14)) >>> 0) / 2 ** 32) * n);
    };
  }

  it('agrees over dense weeks, absences and hand-set points, left alone for minutes to a year', () => {
    // All cases share one sequence, so adding or removing a draw changes every later case.
    const next = generator(7);
    const modes = ['home', 'sleep', 'away'];
    const spans = [5 * MINUTE, 3 * 60 * MINUTE, 26 * 60 * MINUTE, 3 * 24 * 60 * MINUTE, 365 * 24 * 60 * MINUTE];
    for (let i = 0; i < 200; i++) {
      const week = [];
      for (let day = 1; day <= 7; day++) {
        // Up to eight changes a day, three hours apart at the least.
        for (let slot = 0; slot < 8; slot++) {
          if (next(3) === 0) week.push({ day, time: `${String(slot * 3).padStart(2, '0')}:${String(next(60)).padStart(2, '0')}:00`, mode: modes[next(3)]! });
        }
      }
      const now = at(1 + next(7), next(24), next(60)) + 7 * 24 * 60 * MINUTE * next(3);
      const since = spans[next(spans.length)]!;
      const absences = Array.from({ length: next(4) }, () => {
        const startMs = now - next(4 * 24 * 60) * MINUTE;
        // An absence lasts at least a minute and may end after now or overlap another.
        return { startMs, endMs: next(3) === 0 ? null : startMs + (1 + next(3 * 24 * 60)) * MINUTE };
      });
      const r = room({
        week,
        absences,
        temperature: 10 + next(150) / 10,
        temperatureAtMs: now - since,
        setPoint: 15 + next(10),
        setPointAtMs: next(2) === 0 ? null : now - next(3 * 24 * 60) * MINUTE,
      });
      expect(temperatureAt(r, now), `case ${i}`).toBeCloseTo(replay(r, now), 9);
    }
  });
});
