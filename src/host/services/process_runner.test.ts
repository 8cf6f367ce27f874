/*
 * Runs real programs through a process runner and checks what reaches its sink: the start or the
 * failure, the output of each stream, the exit code and the end of output. A recording sink stores
 * these events in arrival order and can play a slow consumer; tests wait on its ended promise,
 * which settles on a failure or once the output has closed. A fresh runner serves each test and is
 * disposed after it. Where a test follows a process group, it reads the members from /proc before
 * the signal goes out, because ended processes can no longer be found by their group.
 */
import { chmod, realpath, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OutputStream, STDOUT } from '../../core/process_protocol';
import { type ProcessSink, ProcessRunner, type RunningChild } from './process_runner';
import { tempDir } from './test_support';
import { isAlive } from './process_alive';
import { enlargeThreadPool } from '../platform/thread_pool';

type SinkEvent =
  ['started', number] | ['failed', string] | ['stdout' | 'stderr', string] | ['exit', number] | ['closed'];

/** Records every event; `limit` makes it a slow consumer that holds chunks until the test frees them. */
class RecordingSink implements ProcessSink {
  readonly events: SinkEvent[] = [];
  /**
   * Settled by failed() or closed(), not by exited(): children of the program may still write
   * after its exit code is known.
   */
  readonly ended: Promise<void>;
  /** Output calls made after the sink had answered false and before it drained. */
  overruns = 0;
  /**
   * Bytes taken since the last free(), compared with the limit to decide whether the sink is full.
   */
  held = 0;
  private full = false;
  private wake: (() => void) | null = null;
  private end!: () => void;

  constructor(private readonly limit = Infinity) {
    // The executor runs synchronously, so `end` is assigned before the constructor returns; the
    // `!` on the field relies on that.
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  started(pid: number): void {
    this.events.push(['started', pid]);
  }
  failed(message: string): void {
    this.events.push(['failed', message]);
    this.end();
  }
  /**
   * Takes the chunk even when full, so an overrun is counted but loses no text. The chunk that
   * reaches the limit is still accepted whole and answered with false: with a limit of 262144 and
   * chunks of 65536 bytes, that is the fourth. The latin1 decoding gives one character per byte,
   * so a chunk boundary inside a multi-byte character does no harm and text lengths equal byte
   * counts.
   */
  output(stream: OutputStream, chunk: Buffer): boolean {
    if (this.full) this.overruns++;
    this.events.push([stream === STDOUT ? 'stdout' : 'stderr', chunk.toString('latin1')]);
    this.held += chunk.length;
    this.full = this.held >= this.limit;
    return !this.full;
  }
  drained(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }
  exited(code: number): void {
    this.events.push(['exit', code]);
  }
  closed(): void {
    this.events.push(['closed']);
    this.end();
  }

  /** Lets the consumer take everything held, as a slow reader finally does. */
  free(): void {
    this.held = 0;
    this.full = false;
    // The resolver is cleared before it is called, so a later free() with nobody waiting just
    // resets the counters.
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  text(stream: 'stdout' | 'stderr'): string {
    return this.events.flatMap((event) => (event[0] === stream ? [event[1]] : [])).join('');
  }

  /**
   * The events started, stdout, stdout, exit, closed give started, stdout, exit, closed; a stream
   * that resumes after the exit is listed again.
   */
  kinds(): string[] {
    // Consecutive chunks of one stream count once: how output is cut up is the pipe's business.
    return this.events.map((event) => event[0]).filter((kind, i, all) => kind !== all[i - 1]);
  }

  exitCode(): number | undefined {
    return this.events.find((event) => event[0] === 'exit')?.[1] as number | undefined;
  }
}

let runner: ProcessRunner;
beforeEach(() => {
  // The short grace keeps the tests quick in which a program ignores the first signal and has to
  // wait for the next one.
  runner = new ProcessRunner({ killGraceMs: 300 });
});
// The promise is returned so that the next test starts after the disposal has finished, with no
// program left over from a failed test.
afterEach(() => runner.dispose());

function run(program: string, args: string[], options: { cwd?: string; sink?: RecordingSink } = {}) {
  const sink = options.sink ?? new RecordingSink();
  const child = runner.start({ program, args, cwd: options.cwd ?? os.tmpdir() }, sink);
  return { sink, child };
}

/** Live (not zombie) processes of group `pgid`, read from /proc. */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // For "40 (sh) S 7 40 40" the slice starts at "S", which gives state S, parent 7 (skipped) and
    // group 40. A zombie keeps its /proc entry until it is reaped, hence the check of the state.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') members.push(Number(entry));
  }
  return members;
}

/**
 * Tests wait for a line such as "ready" before they signal, so that the shell has already set its
 * traps or started its background children.
 */
async function untilOutput(sink: RecordingSink, text: string): Promise<void> {
  await vi.waitFor(() => expect(sink.text('stdout')).toContain(text), { timeout: 10_000 });
}

describe('running a program', () => {
  it('streams standard output and standard error apart, then the exit code, then the end', async () => {
    const { sink, child } = run('sh', ['-c', 'echo out; echo err >&2; echo more; exit 3']);
    await sink.ended;
    expect(sink.events[0]).toEqual(['started', child.pid]);
    expect(sink.text('stdout')).toBe('out\nmore\n');
    expect(sink.text('stderr')).toBe('err\n');
    // Just the last two kinds are compared: the streams are separate pipes, so the order in which
    // their chunks arrive is not fixed.
    expect(sink.kinds().slice(-2)).toEqual(['exit', 'closed']);
    expect(sink.exitCode()).toBe(3);
  });

  // An end by a signal is reported as the negated signal number: SIGTERM is 15, so the shell that
  // kills itself with it gives -15.
  it.each([
    ['true', [], 0],
    ['false', [], 1],
    ['sh', ['-c', 'exit 7'], 7],
    ['sh', ['-c', 'kill -TERM $$'], -15],
    ['sh', ['-c', 'kill -KILL $$'], -9],
  ])('%s %j exits with %i', async (program, args, code) => {
    const { sink } = run(program, args);
    await sink.ended;
    expect(sink.exitCode()).toBe(code);
  });

  it('passes the arguments as they are: no shell expands, splits or drops them', async () => {
    // printf repeats its format for each argument, so the empty one shows as [] and would be
    // missing if dropped, while a split 'a b' would show as [a][b].
    const { sink } = run('printf', ['[%s]', '$HOME', '*', 'a b', '', "'q'"]);
    await sink.ended;
    expect(sink.text('stdout')).toBe("[$HOME][*][a b][]['q']");
  });

  it('runs in the given directory with the host environment and no input', async () => {
    const dir = await tempDir();
    process.env['TARNEL_RUNNER_PROBE'] = 'probe-7';
    try {
      // cat returns at once when there is no input; with an open standard input it would wait and
      // "end" would never be printed.
      const { sink } = run('sh', ['-c', 'pwd; echo "$TARNEL_RUNNER_PROBE"; cat; echo end'], { cwd: dir });
      await sink.ended;
      expect(sink.text('stdout')).toBe(`${await realpath(dir)}\nprobe-7\nend\n`);
    } finally {
      delete process.env['TARNEL_RUNNER_PROBE'];
    }
  });

  it("sets a process's own variables for it only, over the host's", async () => {
    process.env['TARNEL_RUNNER_PROBE'] = 'host';
    try {
      // The form ${NAME-unset} prints "unset" for a variable that does not exist, but nothing for
      // an empty one, so the two cannot be confused.
      const script = 'echo "${TARNEL_RUNNER_PROBE}:${TARNEL_RUNNER_OWN-unset}"';
      const withEnv = (env: Record<string, string>): RecordingSink => {
        const sink = new RecordingSink();
        runner.start({ program: 'sh', args: ['-c', script], cwd: os.tmpdir(), env }, sink);
        return sink;
      };
      const own = withEnv({ TARNEL_RUNNER_OWN: 'mine' });
      const over = withEnv({ TARNEL_RUNNER_PROBE: 'over' });
      // Started while the other two may still run, without variables of its own: what they were
      // given must not show up here.
      const { sink: sibling } = run('sh', ['-c', script]);
      await Promise.all([own.ended, over.ended, sibling.ended]);
      expect(own.text('stdout')).toBe('host:mine\n');
      expect(over.text('stdout')).toBe('over:unset\n');
      expect(sibling.text('stdout')).toBe('host:unset\n');
      expect(process.env['TARNEL_RUNNER_OWN']).toBeUndefined();
    } finally {
      delete process.env['TARNEL_RUNNER_PROBE'];
    }
  });

  it("keeps the host's larger thread pool to the host: a program gets the user's own setting", async () => {
    const before = process.env['UV_THREADPOOL_SIZE'];
    enlargeThreadPool();
    try {
      const { sink } = run('sh', ['-c', 'echo "${UV_THREADPOOL_SIZE-unset}"']);
      await sink.ended;
      expect(process.env['UV_THREADPOOL_SIZE']).toBe(before ?? '16');
      expect(sink.text('stdout')).toBe(`${before ?? 'unset'}\n`);
    } finally {
      // A value that was set beforehand needs no restoring, since the assertion above requires it
      // to be unchanged.
      if (before === undefined) delete process.env['UV_THREADPOOL_SIZE'];
    }
  });

  it('delivers long output whole and in order', async () => {
    // The numbers come to 1,288,895 bytes, far more than a pipe holds at once, so the output has
    // to arrive in many chunks.
    const { sink } = run('seq', ['1', '200000']);
    await sink.ended;
    const expected = Array.from({ length: 200_000 }, (_, i) => `${i + 1}\n`).join('');
    expect(sink.text('stdout')).toBe(expected);
    expect(sink.kinds()).toEqual(['started', 'stdout', 'exit', 'closed']);
  });

  it('reports the exit while children of the program hold its output open, and their later output', async () => {
    // The background subshell inherits standard output and keeps the pipe open after the shell has
    // exited with 4. The exit is therefore reported between the two lines, and the end waits for
    // the subshell.
    const { sink, child } = run('sh', ['-c', 'echo before; (sleep 0.3; echo after) & exit 4']);
    await vi.waitFor(() => expect(sink.exitCode()).toBe(4));
    expect(sink.text('stdout')).toBe('before\n');
    expect(groupMembers(child.pid!)).not.toEqual([]);
    await sink.ended;
    expect(sink.kinds()).toEqual(['started', 'stdout', 'exit', 'stdout', 'closed']);
    expect(sink.text('stdout')).toBe('before\nafter\n');
  });
});

describe('start failures', () => {
  // Node's own spawn error for a missing working directory names the program, as if that were
  // missing. The directory cases therefore expect messages that name the directory.
  const failures: {
    name: string;
    program: string;
    cwd?: (dir: string) => Promise<string>;
    message: RegExp;
  }[] = [
    { name: 'a missing program', program: 'nosuchprog-tarnel', message: /^spawn nosuchprog-tarnel ENOENT$/ },
    {
      name: 'a missing directory',
      program: 'true',
      cwd: async (dir) => path.join(dir, 'gone'),
      message: /^ENOENT: no such file or directory, stat '.*\/gone'$/,
    },
    {
      name: 'a directory that is a file',
      program: 'true',
      cwd: async (dir) => {
        await writeFile(path.join(dir, 'file'), '');
        return path.join(dir, 'file');
      },
      message: /^ENOTDIR: not a directory, chdir '.*\/file'$/,
    },
    { name: 'a program name with a NUL byte', program: 'tr\0ue', message: /null bytes/ },
  ];
  for (const failure of failures) {
    it(`${failure.name} is reported as a failure with the platform's description, and nothing else`, async () => {
      const dir = await tempDir();
      const { sink, child } = run(failure.program, [], {
        cwd: await (failure.cwd ?? (async () => dir))(dir),
      });
      await sink.ended;
      // Comparing the whole list also rules out a start, an exit or an end reported beside the
      // failure.
      expect(sink.events).toEqual([['failed', expect.stringMatching(failure.message)]]);
      expect(child.pid).toBeUndefined();
      // With no process to wait for, `done` must still settle, or callers awaiting it would hang.
      await child.done;
    });
  }

  it('a program file that may not be executed is a failure', async () => {
    const script = path.join(await tempDir(), 'script.sh');
    await writeFile(script, '#!/bin/sh\necho hi\n');
    // Without an execute bit the file exists but cannot be run, which gives EACCES rather than
    // ENOENT.
    await chmod(script, 0o644);
    const { sink } = run(script, []);
    await sink.ended;
    expect(sink.events).toEqual([['failed', `spawn ${script} EACCES`]]);
  });
});

describe('killing', () => {
  it('leads its own process group, which kill ends whole', async () => {
    const { sink, child } = run('sh', ['-c', 'sleep 1000 & sleep 1000 & echo ready; wait']);
    await untilOutput(sink, 'ready');
    const pid = child.pid!;
    const members = groupMembers(pid);
    expect(members).toContain(pid);
    // The shell and its two sleeps make three; the shell's pid is also the group's id.
    expect(members.length).toBeGreaterThanOrEqual(3);
    child.kill();
    await sink.ended;
    expect(sink.exitCode()).toBe(-15);
    // Polled, because the orphaned sleeps may take a moment to die after the output has closed;
    // isAlive counts a zombie as ended.
    await vi.waitFor(() => expect(members.filter(isAlive)).toEqual([]));
    await child.done;
  });

  it('ends children that outlive the program', async () => {
    const { sink, child } = run('sh', ['-c', 'sleep 1000 & echo started']);
    await vi.waitFor(() => expect(sink.exitCode()).toBe(0));
    const members = groupMembers(child.pid!);
    // Just the sleep is left, as the shell has exited. The kill must reach the group although its
    // leader is gone, or the sleep would hold the output open and `ended` would not settle.
    expect(members).toHaveLength(1);
    child.kill();
    await sink.ended;
    await vi.waitFor(() => expect(members.filter(isAlive)).toEqual([]));
    expect(sink.kinds()).toEqual(['started', 'stdout', 'exit', 'closed']);
  });

  it('kills with SIGKILL what is still alive after the grace', async () => {
    // An ignored signal stays ignored in programs the shell starts, so the sleep disregards
    // SIGTERM too and both live until SIGKILL after 300 ms, hence -9.
    const { sink, child } = run('sh', ['-c', 'trap "" TERM; echo ready; sleep 1000']);
    await untilOutput(sink, 'ready');
    const members = groupMembers(child.pid!);
    child.kill();
    await sink.ended;
    expect(sink.exitCode()).toBe(-9);
    await vi.waitFor(() => expect(members.filter(isAlive)).toEqual([]));
  });

  it('does nothing once the group is gone', async () => {
    const { sink, child } = run('true', []);
    await child.done;
    child.kill();
    child.kill();
    expect(sink.kinds()).toEqual(['started', 'exit', 'closed']);
  });
});

describe('interrupting (Ctrl+C)', () => {
  // In the first case the shell dies of SIGINT (-2), but a shell without job control starts
  // background commands with SIGINT ignored, so its sleep needs a stronger signal. In the second
  // the sleep inherits the ignored SIGINT; the code -15 shows that SIGTERM follows the grace, not
  // SIGKILL directly.
  it.each([
    // case, script, exit code
    ['a program that stops on SIGINT ends by it, with its children', 'sleep 1000 & echo ready; wait', -2],
    ['a program that ignores SIGINT is killed after the grace', 'trap "" INT; echo ready; sleep 1000', -15],
  ])('%s', async (_, script, code) => {
    const { sink, child } = run('sh', ['-c', script]);
    await untilOutput(sink, 'ready');
    const members = groupMembers(child.pid!);
    expect(members.length).toBeGreaterThanOrEqual(2);
    child.interrupt();
    await sink.ended;
    expect(sink.exitCode()).toBe(code);
    await vi.waitFor(() => expect(members.filter(isAlive)).toEqual([]));
    await child.done;
  });

  it('does nothing once the group is gone', async () => {
    const { sink, child } = run('true', []);
    await child.done;
    child.interrupt();
    expect(sink.kinds()).toEqual(['started', 'exit', 'closed']);
  });
});

describe('pacing', () => {
  const LIMIT = 256 * 1024;

  it('stops reading while the consumer is full and loses nothing', async () => {
    const sink = new RecordingSink(LIMIT);
    // 5,000,000 bytes are about 19 times the limit, so without the repeated free() the sink would
    // fill and the run would never end. tr turns the zero bytes into "a", which lets the length
    // and the pattern reveal lost or altered bytes.
    run('sh', ['-c', "head -c 5000000 /dev/zero | tr '\\0' a"], { sink });
    const freeing = setInterval(() => sink.free(), 2);
    try {
      await sink.ended;
    } finally {
      clearInterval(freeing);
    }
    expect(sink.overruns).toBe(0);
    const text = sink.text('stdout');
    expect(text.length).toBe(5_000_000);
    expect(/^a*$/.test(text)).toBe(true);
    expect(sink.exitCode()).toBe(0);
  });

  it('holds an endless producer back until the consumer drains', async () => {
    const sink = new RecordingSink(LIMIT);
    const { child } = run('yes', [], { sink });
    for (let round = 0; round < 3; round++) {
      // Reaching the limit again in the second and third round shows that reading resumes after
      // free(), not just that it stops.
      await vi.waitFor(() => expect(sink.held).toBeGreaterThanOrEqual(LIMIT));
      await sleep(50); // a producer that is not held back would overrun meanwhile
      sink.free();
    }
    child.kill();
    // Output still in the pipe when the program dies has to be taken before the end is reported,
    // so the sink is kept draining.
    const freeing = setInterval(() => sink.free(), 2);
    try {
      await sink.ended;
    } finally {
      clearInterval(freeing);
    }
    expect(sink.overruns).toBe(0);
    expect(sink.exitCode()).toBe(-15);
  });
});

describe('resources', () => {
  function openDescriptors(): number {
    // Listing the directory opens a descriptor that is counted as well; it is in both counts and
    // cancels out.
    return readdirSync('/proc/self/fd').length;
  }

  // Goes through three endings in turn: a normal exit, a failed start and a kill. Each run ends
  // before the next begins, so the descriptor count is taken with none under way.
  async function runMany(count: number): Promise<RunningChild[]> {
    const children: RunningChild[] = [];
    for (let i = 0; i < count; i++) {
      const { sink, child } =
        i % 3 === 0
          ? run('echo', [String(i)])
          : i % 3 === 1
            ? run('nosuchprog-tarnel', [])
            : run('sh', ['-c', 'echo ready; sleep 1000']);
      if (i % 3 === 2) {
        await untilOutput(sink, 'ready');
        child.kill();
      }
      await sink.ended;
      children.push(child);
    }
    return children;
  }

  it('leaves no descriptor open and no process unreaped', async () => {
    // One run of each kind comes first, so that descriptors opened once and kept for later use are
    // already in the baseline.
    await runMany(3);
    const before = openDescriptors();
    const children = await runMany(30);
    expect(openDescriptors()).toBe(before);
    // A zombie would still have its /proc entry, so a missing entry shows that the process was
    // reaped. The ten failed starts have no pid and are skipped.
    for (const child of children) if (child.pid) expect(existsSync(`/proc/${child.pid}`)).toBe(false);
  });

  it('disposing kills every group it started, also those whose program has exited', async () => {
    const running = run('sleep', ['1000']);
    const lingering = run('sh', ['-c', 'sleep 1000 & exit 0']);
    await vi.waitFor(() => expect(lingering.sink.exitCode()).toBe(0));
    const members = [...groupMembers(running.child.pid!), ...groupMembers(lingering.child.pid!)];
    // One sleep is the running program itself, the other the child left behind by the shell that
    // has exited.
    expect(members).toHaveLength(2);
    await runner.dispose();
    await vi.waitFor(() => expect(members.filter(isAlive)).toEqual([]));
    expect(running.sink.exitCode()).toBe(-15);
  });

  it('starts nothing once disposed', async () => {
    await runner.dispose();
    const { sink, child } = run('true', []);
    // Checked without waiting: the refusal must reach the sink before start() returns. afterEach
    // then disposes the runner once more, so a second disposal has to be harmless.
    expect(sink.events).toEqual([['failed', expect.any(String)]]);
    expect(child.pid).toBeUndefined();
  });
});
