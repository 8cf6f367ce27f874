// The Chromium that the browser tests and the benchmarks drive, and the flags they start it with.
import { existsSync } from 'node:fs';
import { chromiumAdvice } from './chromium_install_plan.mjs';
import { findExecutable } from './find_executable.mjs';

/**
 * Flags for a closed network: without the background-networking ones Chromium keeps trying hosts
 * it cannot reach. Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The one named by TARNEL_CHROMIUM, else the first of chromium or chromium-browser on PATH; null
 * when there is none. A TARNEL_CHROMIUM that names no file is a mistake to report, not to look past.
 */
export function findChromium(env = process.env) {
  const configured = env.TARNEL_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TARNEL_CHROMIUM names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = findExecutable(name, env.PATH ?? '');
    if (found) return found;
  }
  return null;
}

export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(chromiumAdvice());
  return found;
}
