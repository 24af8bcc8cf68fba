// Time for the update service: the wall clock and timers that never keep a quitting host alive.

export interface UpdateTimer {
  cancel(): void;
}

export interface UpdateClock {
  now(): number;
  setTimeout(run: () => void, ms: number): UpdateTimer;
  setInterval(run: () => void, ms: number): UpdateTimer;
}

export const systemClock: UpdateClock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
  setInterval(run, ms) {
    const timer = setInterval(run, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};
