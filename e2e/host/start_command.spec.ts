import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAUNCH_URL } from './client';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_SCRIPT = path.join(ROOT, 'scripts', 'start.mjs');

/** The live processes of /proc whose `field` (1 the parent, 2 the process group) is `id`. */
function processesWith(field: 1 | 2, id: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the command name in parentheses: state, parent, process group, …
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie is no longer running, and may wait long for a reaper in a container.
      if (Number(fields[field]) === id && fields[0] !== 'Z') found.push(Number(name));
    } catch {
      // ended while we looked
    }
  }
  return found;
}

let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tarnel-start-'));
});

test.afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

// The ways a user starts Tarnel IDE. The global install's command is a link to scripts/start.mjs,
// run through its #! line, as npm links it.
const COMMANDS = [
  {
    name: 'the tarnel-ide command',
    command: async (options: string[]): Promise<[string, string[]]> => {
      const bin = path.join(scratch, 'tarnel-ide');
      await symlink(START_SCRIPT, bin);
      return [bin, options];
    },
    alone: true,
  },
  {
    name: 'npm start',
    command: async (options: string[]): Promise<[string, string[]]> => ['npm', ['start', '--', ...options]],
    alone: false,
  },
];

for (const { name, command, alone } of COMMANDS) {
  test(`${name} serves with the options given and ends on Ctrl+C`, async () => {
    test.skip(process.platform !== 'linux', 'reads /proc');
    const dataDir = path.join(scratch, 'data');
    const [file, args] = await command(['--no-open', '--port', '0', '--data-dir', dataDir]);
    // A group of its own, so that SIGINT reaches all of it as a terminal's Ctrl+C does.
    const child = spawn(file, args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const pgid = child.pid!;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (LAUNCH_URL.test(output)) resolve();
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(existsSync(path.join(dataDir, 'debug.log'))).toBe(true);
      // The host runs in the very process the command started: no npm, no second node beside it
      // (its look for its tools at start runs `node --version` and the like for a moment).
      if (alone) await expect.poll(() => processesWith(1, pgid), { timeout: 20_000 }).toEqual([]);

      process.kill(-pgid, 'SIGINT');
      const code = await exited;
      if (alone) expect(code).toBe(0); // the host's own shutdown ran to its end
      await expect.poll(() => processesWith(2, pgid), { timeout: 10_000 }).toEqual([]);
    } finally {
      if (processesWith(2, pgid).length > 0) process.kill(-pgid, 'SIGKILL');
    }
  });
}
