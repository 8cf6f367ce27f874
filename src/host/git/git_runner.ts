import os from 'node:os';
import { StringDecoder } from 'node:string_decoder';
import { STDOUT } from '../../core/process_protocol';
import { programEnvironment } from '../platform/thread_pool';
import type { ProcessLauncher, RunningChild } from '../services/process_runner';
import { GitFailure } from './git_failure';

// Git runs through the process runner with variables of its own for that process only
// (`ProcessSpec.env`), never the host's. A spawn that finds no `git` becomes the one failure
// "未找到 git，请先运行 pkg install git".

/** How one git run ended: its exit code and all it wrote. */
export interface GitRun {
  code: number;
  stdout: Buffer;
  stderr: string;
}

export interface GitRunOptions {
  /** Variables for this run only (the askpass helper's, say). */
  env?: Readonly<Record<string, string>>;
  /** Ends the run (its whole process group) when it aborts. */
  signal?: AbortSignal;
  /** Standard error as it comes, decoded; for progress. */
  onStderr?: (text: string) => void;
}

/** The most a run's standard output may hold; more ends it (a file at HEAD of that size, say). */
const MAX_STDOUT_BYTES = 64 * 1024 * 1024;

/**
 * Every git run: never through a shell, never at a terminal prompt (credentials come from the
 * askpass helper or not at all), in the C locale so that its output reads the same everywhere,
 * and with pathspecs taken literally, so that a file named "*.js" or ":x" means that one file.
 */
export const GIT_BASE_ENV: Readonly<Record<string, string>> = {
  GIT_TERMINAL_PROMPT: '0',
  LC_ALL: 'C',
  LANGUAGE: 'C',
  GIT_LITERAL_PATHSPECS: '1',
  GIT_MERGE_AUTOEDIT: 'no',
  // No editor is ever wanted: messages come from the UI.
  GIT_EDITOR: ':',
};

/** Runs the system's `git` through the host's process runner. */
export class GitRunner {
  constructor(
    private readonly launcher: ProcessLauncher,
    /** Added to every run after the base variables (tests point HOME and the global config away). */
    private readonly extraEnv: Readonly<Record<string, string>> = {},
  ) {}

  /** The home folder git's runs see: where `~/` in a configuration file leads. */
  home(): string {
    return this.extraEnv['HOME'] ?? os.homedir();
  }

  /**
   * The variables every run sees before its own: the host's (as the process runner gives them),
   * the base ones and this runner's.
   */
  environment(): Readonly<Record<string, string | undefined>> {
    return { ...programEnvironment(), ...GIT_BASE_ENV, ...this.extraEnv };
  }

  /**
   * Runs `git args` in `cwd`. Resolves with the exit code whatever it is; rejects only when git
   * cannot be started: with the missing-git failure when there is no `git` on the search path.
   */
  run(cwd: string, args: readonly string[], options: GitRunOptions = {}): Promise<GitRun> {
    return new Promise((resolve, reject) => {
      const stdout: Buffer[] = [];
      let stdoutBytes = 0;
      let stderr = '';
      const decoder = new StringDecoder('utf8');
      let code = 0;
      let child: RunningChild | null = null;
      const abort = (): void => child?.kill();
      child = this.launcher.start(
        { program: 'git', args, cwd, env: { ...GIT_BASE_ENV, ...this.extraEnv, ...options.env } },
        {
          started: () => undefined,
          failed: (message) => {
            options.signal?.removeEventListener('abort', abort);
            reject(/^spawn \S+ ENOENT$/.test(message) ? GitFailure.missingGit() : new Error(message));
          },
          output: (stream, chunk) => {
            if (stream === STDOUT) {
              stdoutBytes += chunk.length;
              if (stdoutBytes > MAX_STDOUT_BYTES) child?.kill();
              else stdout.push(chunk);
            } else {
              const text = decoder.write(chunk);
              stderr += text;
              options.onStderr?.(text);
            }
            return true;
          },
          drained: () => Promise.resolve(),
          exited: (exitCode) => (code = exitCode),
          closed: () => {
            options.signal?.removeEventListener('abort', abort);
            const rest = decoder.end();
            stderr += rest;
            if (rest) options.onStderr?.(rest);
            resolve({ code, stdout: Buffer.concat(stdout), stderr });
          },
        },
      );
      if (options.signal?.aborted) abort();
      else options.signal?.addEventListener('abort', abort, { once: true });
    });
  }

  /** `run`, answering standard output as text; a non-zero exit is `onFailure(stderr)`'s to throw. */
  async text(cwd: string, args: readonly string[], onFailure: (run: GitRun) => Error): Promise<string> {
    const result = await this.run(cwd, args);
    if (result.code !== 0) throw onFailure(result);
    return result.stdout.toString('utf8');
  }
}
