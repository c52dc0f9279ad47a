/*
 * Drives Timer with fake time to check firing, ticks and cancelling, and checks that
 * ChangeNotifier stops calling listeners once they are removed or it is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from './timer.ts';
import { ChangeNotifier } from './change_notifier.ts';

describe('Timer', () => {
  // Must run before a Timer is created, because Timer calls the global setTimeout or setInterval
  // at creation.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires a one-shot timer once and then reports inactive', () => {
    const fired = vi.fn();
    const t = Timer.once(3000, fired);
    vi.advanceTimersByTime(2999);
    expect([fired.mock.calls.length, t.isActive]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([fired.mock.calls.length, t.isActive]).toEqual([1, false]);
  });

  it('cancels before firing, and a periodic timer counts its ticks until cancelled', () => {
    const once = vi.fn();
    Timer.once(1000, once).cancel();
    const ticks: number[] = [];
    // The tick is raised before the callback runs, so 180000 ms at 60000 ms each record 1, 2, 3.
    // The 120000 ms after cancel() would otherwise add two more.
    const p = Timer.periodic(60000, (timer) => ticks.push(timer.tick));
    vi.advanceTimersByTime(180000);
    p.cancel();
    vi.advanceTimersByTime(120000);
    expect(once).not.toHaveBeenCalled();
    expect(ticks).toEqual([1, 2, 3]);
    expect(p.isActive).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  it('notifies every listener once per call and stops after removal or dispose', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const unsubscribe = n.subscribe(a);
    n.notifyListeners();
    unsubscribe();
    n.notifyListeners();
    const b = vi.fn();
    n.addListener(b);
    n.dispose();
    n.notifyListeners();
    // Of the three notifications, the one after dispose() is not counted in version.
    expect([a.mock.calls.length, b.mock.calls.length, n.version]).toEqual([1, 0, 2]);
  });
});
