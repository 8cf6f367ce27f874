/*
 * Checks the dev-server registry against real child processes: a new `ProcessRunner` starts
 * `sleep` or `sh` in temporary project folders, and the registry looks pids up in that same
 * runner. Each test records a URL for a pid, then ends the process or asks about another project,
 * and reads the result through `urlOf`. No HTTP server runs, since the registry stores the address
 * without requesting it.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProcessRunner, type ProcessSink, type RunningChild } from '../services/process_runner';
import { tempDir } from '../services/test_support';
import { DevServerRegistry } from './dev_server_registry';

const URL = 'http://127.0.0.1:5173/';

/** A sink that takes everything and drops it. */
const quietSink = (): ProcessSink => ({
  started: () => undefined,
  failed: () => undefined,
  output: () => true,
  drained: async () => undefined,
  exited: () => undefined,
  closed: () => undefined,
});

let runner: ProcessRunner;
let registry: DevServerRegistry;

beforeEach(() => {
  runner = new ProcessRunner({ killGraceMs: 300 });
  registry = new DevServerRegistry(runner);
});

// Returns the result of `dispose`, so Vitest waits for it if it is a promise before the next test
// gets its own runner.
afterEach(() => runner.dispose());

/** A program that runs until it is ended, started by the host's runner in `cwd`. */
function longRunning(cwd: string): RunningChild & { pid: number } {
  const child = runner.start({ program: 'sleep', args: ['60'], cwd }, quietSink());
  // A child that fails to spawn has no pid; throwing here is what makes the cast below hold.
  if (child.pid === undefined) throw new Error('sleep did not start');
  return child as RunningChild & { pid: number };
}

/**
 * Both folders must exist before a process can start with one as its `cwd`.
 */
async function projects(): Promise<{ app: string; other: string }> {
  const parent = await tempDir();
  const dirs = { app: path.join(parent, 'app'), other: path.join(parent, 'other') };
  await Promise.all(Object.values(dirs).map((dir) => mkdir(dir)));
  return dirs;
}

describe('the dev servers of the projects', () => {
  it('records a server run by a process the host started in the project, until that process ends', async () => {
    const { app, other } = await projects();
    const server = longRunning(app);
    // The trailing slash is deliberate: `record` resolves both paths, so `<parent>/app/` matches a
    // group whose `cwd` is `<parent>/app`.
    expect(registry.record(`${app}/`, URL, server.pid)).toBe(true);
    expect(registry.urlOf(app)).toBe(URL);
    expect(registry.urlOf(other)).toBeNull();

    // Asked at once after its end (a page's restart does), it is gone.
    server.kill();
    await server.done;
    expect(registry.urlOf(app)).toBeNull();
  });

  it('forgets a server once its program has ended and its output closed, though a member lingers', async () => {
    const { app } = await projects();
    // The shell ends at once; the sleep it leaves behind holds no output, but stays in the group.
    const script = 'sleep 60 >/dev/null 2>&1 & echo started';
    const child = runner.start({ program: 'sh', args: ['-c', script], cwd: app }, quietSink());
    expect(registry.record(app, URL, child.pid!)).toBe(true);
    await runner.group(child.pid!)!.closed;
    expect(registry.urlOf(app)).toBeNull();
    // The group can still be looked up by its pid, so the null above came from the handler
    // `record` put on `closed`, not from the lookup in `entryOf`.
    expect(runner.group(child.pid!)).not.toBeNull();
  });

  // The first case finds a group but fails the folder comparison; the other two find no group at
  // all. `process.pid` is the test process itself, alive but not started by this runner.
  it.each([
    ['run in another project’s folder', (dirs: { other: string }) => longRunning(dirs.other).pid],
    ['the host never started', () => process.pid],
    [
      'that has ended',
      async (dirs: { app: string }) => {
        const child = longRunning(dirs.app);
        child.kill();
        // Without this wait the group could still be found, and `record` would accept it.
        await child.done;
        return child.pid;
      },
    ],
  ])('records nothing for a process %s', async (_name, pidOf) => {
    const dirs = await projects();
    expect(registry.record(dirs.app, URL, await pidOf(dirs))).toBe(false);
    expect(registry.urlOf(dirs.app)).toBeNull();
  });

  it('stops a project’s server for any page, waiting until its group is gone', async () => {
    const { app, other } = await projects();
    const server = longRunning(app);
    const kept = longRunning(other);
    registry.record(app, URL, server.pid);
    registry.record(other, 'http://127.0.0.1:5174/', kept.pid);
    await registry.stop(app);
    // Checked without polling, because `stop` resolves only after the group's `done`.
    expect(runner.group(server.pid)).toBeNull();
    expect(registry.urlOf(app)).toBeNull();
    expect(registry.urlOf(other)).toBe('http://127.0.0.1:5174/');
    // Nothing recorded: nothing to stop.
    await registry.stop(app);
  });
});
