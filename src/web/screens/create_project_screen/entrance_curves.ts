/**
 * The entrance animation's curves as CSS timing functions. Elastic out overshoots and settles, which
 * cubic-bezier() cannot draw, so it is sampled into a linear() function.
 */

/** Ease-out cubic: 1 − (1 − t)³. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Ease-in-out. */
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Elastic out with a period of 0.4: 2^(−10t)·sin((t − p/4)·2π/p) + 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
}

/** `curve` sampled at `steps` + 1 evenly spaced points, as a CSS linear() timing function. */
export function sampledTimingFunction(curve: (t: number) => number, steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(String(Math.round(curve(i / steps) * 10_000) / 10_000));
  return `linear(${points.join(', ')})`;
}

export const ELASTIC_OUT = sampledTimingFunction(elasticOut);
