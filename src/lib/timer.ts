// Timers as objects that can be cancelled and asked whether they still run; built on the global
// setTimeout/setInterval so that tests drive them with fake timers.

export class Timer {
  private _handle: ReturnType<typeof setTimeout> | undefined;
  private _active = true;
  private _tick = 0;

  private constructor(
    readonly periodic: boolean,
    readonly durationMs: number,
  ) {}

  /** Calls `callback` once after `durationMs`. */
  static once(durationMs: number, callback: () => void): Timer {
    const timer = new Timer(false, durationMs);
    timer._handle = setTimeout(() => {
      timer._active = false;
      timer._tick = 1;
      callback();
    }, durationMs);
    return timer;
  }

  /** Calls `callback` every `durationMs` until cancelled. */
  static periodic(durationMs: number, callback: (timer: Timer) => void): Timer {
    const timer = new Timer(true, durationMs);
    timer._handle = setInterval(() => {
      timer._tick++;
      callback(timer);
    }, durationMs);
    return timer;
  }

  /** True until a one-shot timer has fired or any timer is cancelled. */
  get isActive(): boolean {
    return this._active;
  }

  /** How many times the timer has fired. */
  get tick(): number {
    return this._tick;
  }

  cancel(): void {
    if (!this._active) return;
    this._active = false;
    if (this.periodic) clearInterval(this._handle);
    else clearTimeout(this._handle);
  }
}
