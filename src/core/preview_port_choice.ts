import { MAX_VUE_PORT, MIN_VUE_PORT } from './port';

/**
 * The ports a project's preview may be given, best first: `base` (the stored `vue_port`) and the
 * ports above it, then from 1024 up to just below `base`, leaving out the IDE's own port and every
 * port in `held` (those another project has, or had: a port once a project's stays its origin,
 * where its service workers and storage live on in the browser).
 */
export function* previewPortCandidates(
  base: number,
  held: ReadonlySet<number>,
  idePort: number,
): Generator<number> {
  const start = Math.min(Math.max(base, MIN_VUE_PORT), MAX_VUE_PORT);
  for (let offset = 0; offset <= MAX_VUE_PORT - MIN_VUE_PORT; offset++) {
    const port = MIN_VUE_PORT + ((start - MIN_VUE_PORT + offset) % (MAX_VUE_PORT - MIN_VUE_PORT + 1));
    if (port !== idePort && !held.has(port)) yield port;
  }
}
