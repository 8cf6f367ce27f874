/** Resolves after `ms` milliseconds, on a plain timer (so fake timers and the page clock drive it). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
