// The Chromium that the browser tests and the benchmarks drive, and the flags they start it with.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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

/** The one named by TARNEL_CHROMIUM, else the first of chromium or chromium-browser on PATH. */
export function chromiumPath() {
  const configured = process.env.TARNEL_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TARNEL_CHROMIUM names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install it (apt-get install chromium) or set TARNEL_CHROMIUM',
  );
}
