import { type ExecFileException, execFile } from 'node:child_process';
import {
  type ToolFinding,
  type ToolProgram,
  type ToolsAnswer,
  TOOL_PROGRAMS,
  isTermuxEnvironment,
  versionFromOutput,
} from '../../core/tool_findings';
import { programEnvironment } from '../platform/thread_pool';

// Finds node, npm and git by running `--version` (no shell, the host's environment, a 20 s limit)
// once the host listens, in the background, and again on `POST /api/tools/refresh`. node-pty's
// finding is the start's (`shell/pty_module`). The page reads it through `web/platform/tools`, and
// runs npm and node for real only where they were found.

/** How long a `--version` may take; npm on a slow phone takes a few seconds to start. */
const VERSION_TIMEOUT_MS = 20_000;

/** What a program's `--version` came to: its output, or the error of the run. */
export type VersionRun = { stdout: string; stderr: string } | { error: ExecFileException; stderr: string };

/** Runs `program --version` without a shell, with the host's environment and a time limit. */
export function runVersion(
  program: string,
  env: NodeJS.ProcessEnv,
  timeoutMs = VERSION_TIMEOUT_MS,
): Promise<VersionRun> {
  return new Promise((resolve) => {
    execFile(
      program,
      ['--version'],
      { env, timeout: timeoutMs, windowsHide: true },
      (error, stdout, stderr) =>
        resolve(
          error ? { error, stderr: String(stderr) } : { stdout: String(stdout), stderr: String(stderr) },
        ),
    );
  });
}

/** The finding of a program from its `--version` run. */
export function findingOfRun(program: string, run: VersionRun): ToolFinding {
  if ('error' in run) {
    const { error } = run;
    if (error.code === 'ENOENT') return { found: false, reason: `未找到 ${program}` };
    if (error.killed) return { found: false, reason: `${program} --version 超时` };
    const detail =
      run.stderr
        .split('\n')
        .find((line) => line.trim() !== '')
        ?.trim() ?? error.message.split('\n')[0];
    return { found: false, reason: `${program} --version 失败: ${detail}` };
  }
  const version = versionFromOutput(run.stdout);
  if (version === null) return { found: false, reason: `${program} --version 没有输出版本` };
  return { found: true, version };
}

/** What the tool chain needs: how to run a version, and what it says of node-pty. */
export interface ToolChainDeps {
  env?: NodeJS.ProcessEnv;
  /** The pseudo-terminal module's finding, made once at start (a native module loads only once). */
  pty: ToolFinding;
  run?: (program: string, env: NodeJS.ProcessEnv) => Promise<VersionRun>;
}

/**
 * The host's tools: node, npm and git found by running their `--version` (never through a shell,
 * with the host's environment), node-pty as the start found it. The first finding starts with the
 * host and is awaited by whoever asks before it ends; `refresh` looks again.
 */
export class ToolChain {
  private current: Promise<ToolsAnswer> | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: (program: string, env: NodeJS.ProcessEnv) => Promise<VersionRun>;

  constructor(private readonly deps: ToolChainDeps) {
    this.env = deps.env ?? programEnvironment();
    this.run = deps.run ?? runVersion;
  }

  /** The last finding; the first call (or the start's `refresh`) makes it. */
  findings(): Promise<ToolsAnswer> {
    return this.current ?? this.refresh();
  }

  /** Looks for every program again; answers once all have answered. */
  refresh(): Promise<ToolsAnswer> {
    const finding = this.look();
    this.current = finding;
    return finding;
  }

  private async look(): Promise<ToolsAnswer> {
    const found = await Promise.all(
      TOOL_PROGRAMS.map(async (program: ToolProgram) =>
        findingOfRun(program, await this.run(program, this.env)),
      ),
    );
    const [node, npm, git] = found as [ToolFinding, ToolFinding, ToolFinding];
    return { node, npm, git, pty: this.deps.pty, termux: isTermuxEnvironment(this.env) };
  }
}
