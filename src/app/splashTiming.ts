// The splash's timings, apart from its component so that tools outside React Native can read them too.
export const splashDurationMs = 1100;

/** Pause after the turn and fade into the next page: short pause and long fade on a first start. */
export function splashTiming(firstStart: boolean): { pauseMs: number; fadeMs: number } {
  return firstStart ? { pauseMs: 200, fadeMs: 1200 } : { pauseMs: 1000, fadeMs: 200 };
}
