import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** A new temporary directory, removed after the current test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-test-'));
  afterEach(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export { memoryStore } from './memory_preferences';

/**
 * What a test sees of the directory readings of the code under test, and how it holds back the
 * answers of the calls a tree walk makes (`readdir`, `stat`, `realpath.native`).
 */
export interface FsProbe {
  /** Directories whose reading started, as the code named them. */
  reads: string[];
  /** Readings started whose answer has not been handed over yet, and the most there were at once. */
  inFlight: number;
  maxInFlight: number;
  /** How long the answer of a call on `target` is held back, in ms. */
  delay: (target: string) => number;
  /** Called as each reading starts. */
  onRead: (dir: string) => void;
}

let fsProbe: FsProbe = newProbe();

/**
 * A new probe, in a test file that mocks `node:fs` with `probedFs`:
 * `vi.mock('node:fs', async (real) => (await import('./test_support')).probedFs(await real()))`.
 */
export function startFsProbe(): FsProbe {
  fsProbe = newProbe();
  return fsProbe;
}

function newProbe(): FsProbe {
  return { reads: [], inFlight: 0, maxInFlight: 0, delay: () => 0, onRead: () => undefined };
}

type Callback = (...answer: unknown[]) => void;
type PathCall = (target: string, ...rest: [...unknown[], Callback]) => void;

/** `call` with its answer held back as `fsProbe` says. */
function heldBack(call: PathCall, settled?: () => void): PathCall {
  return (target, ...rest) => {
    const probe = fsProbe;
    const callback = rest.pop() as Callback;
    call(target, ...rest, (...answer: unknown[]) => {
      const handOver = (): void => {
        settled?.();
        callback(...answer);
      };
      const ms = probe.delay(target);
      if (ms > 0) setTimeout(handOver, ms);
      else handOver();
    });
  };
}

/** `fs` with the calls of a tree walk observed and held back by the current `startFsProbe()`. */
export function probedFs(fs: typeof import('node:fs')): typeof import('node:fs') {
  const readdir: PathCall = (dir, ...rest) => {
    const probe = fsProbe;
    probe.reads.push(dir);
    probe.maxInFlight = Math.max(probe.maxInFlight, ++probe.inFlight);
    probe.onRead(dir);
    heldBack(fs.readdir as unknown as PathCall, () => probe.inFlight--)(dir, ...rest);
  };
  const realpath = Object.assign(heldBack(fs.realpath as unknown as PathCall), {
    native: heldBack(fs.realpath.native as unknown as PathCall),
  });
  return {
    ...fs,
    readdir: readdir as unknown as typeof fs.readdir,
    stat: heldBack(fs.stat as unknown as PathCall) as unknown as typeof fs.stat,
    realpath: realpath as unknown as typeof fs.realpath,
  };
}
