import { failureText } from '../../../core/failure_text';
import { NPM_INSTALL_ARGS, NpmInstallMeter, npmFailureLine } from '../../../core/npm_install_progress';
import type { FilesPort } from '../../platform/files';
import type { ProcessPort, RunningProcess } from '../../platform/processes';

// The real `npm install` in the new project, through the process runner, with npm's progress
// (`core/npm_install_progress`) and its last line in the dialog. "取消" (or the back gesture) ends
// npm's process group and removes `node_modules`, and a `package-lock.json` only when this install
// wrote it; a failure shows "依赖安装失败: " and npm's error line until "继续".

/** How an install ended. */
export type InstallOutcome =
  | { kind: 'installed' }
  | { kind: 'cancelled' }
  /** `message` is the Chinese lead and npm's own error line. */
  | { kind: 'failed'; message: string };

/** What an install needs of the host: its process runner and its files. */
export interface DependencyInstallDeps {
  processes: Pick<ProcessPort, 'start'>;
  files: Pick<FilesPort, 'kind' | 'remove'>;
}

/** How far npm has come, as the dialog shows it. */
export interface InstallReport {
  fraction: number;
  /** npm's last line, or '' before its first. */
  lastLine: string;
}

/** The lead of an install's failure. */
export const INSTALL_FAILED_LEAD = '依赖安装失败: ';

// npm's error report is short; a flood of other lines must not be kept.
const KEPT_REPORT_LINES = 200;

/** Cuts one stream's text into lines, holding back the part after the last break. */
class LineCutter {
  private readonly decoder = new TextDecoder();
  private rest = '';

  constructor(private readonly take: (line: string) => void) {}

  push(bytes: Uint8Array): void {
    const text = this.rest + this.decoder.decode(bytes, { stream: true });
    const lines = text.split(/\r\n|\r|\n/);
    this.rest = lines.pop()!;
    for (const line of lines) this.take(line);
  }

  end(): void {
    const last = this.rest + this.decoder.decode();
    this.rest = '';
    if (last !== '') this.take(last);
  }
}

/**
 * `npm install` in a new project, run by the host's process runner as the terminal runs programs:
 * its progress read from npm's own lines, a cancel that ends npm's whole process group, and no
 * half install left behind a cancel or a failure: `node_modules` goes, and a `package-lock.json`
 * that the install wrote. The project's own files stay.
 */
export class DependencyInstall {
  private readonly meter = new NpmInstallMeter();
  private readonly reportLines: string[] = [];
  private running: RunningProcess | null = null;
  private cancelled = false;

  constructor(
    private readonly deps: DependencyInstallDeps,
    private readonly projectPath: string,
    private readonly onReport: (report: InstallReport) => void,
  ) {}

  /** Ends npm with everything it started; `run` then answers `cancelled` once it cleaned up. */
  cancel(): void {
    this.cancelled = true;
    this.running?.kill();
  }

  /** Runs the install to its end; never rejects. */
  async run(): Promise<InstallOutcome> {
    const lockFile = `${this.projectPath}/package-lock.json`;
    const lockBefore = await this.isFile(lockFile);
    if (this.cancelled) return { kind: 'cancelled' };
    const take = (line: string) => {
      this.meter.take(line);
      if (/^npm (error|ERR!)/.test(line) && this.reportLines.length < KEPT_REPORT_LINES)
        this.reportLines.push(line);
    };
    const out = new LineCutter(take);
    const err = new LineCutter(take);
    const running = this.deps.processes.start('npm', [...NPM_INSTALL_ARGS], this.projectPath, {
      // Once a chunk, not once a line: npm prints thousands of lines at its log level.
      onStdout: (bytes) => (out.push(bytes), this.report()),
      onStderr: (bytes) => (err.push(bytes), this.report()),
    });
    this.running = running;
    if (this.cancelled) running.kill();
    try {
      await running.started;
    } catch (error) {
      return this.cancelled
        ? { kind: 'cancelled' }
        : { kind: 'failed', message: INSTALL_FAILED_LEAD + failureText(error) };
    }
    let code: number;
    try {
      code = await running.exited;
    } catch (error) {
      code = Number.NaN;
      this.reportLines.push(failureText(error));
    }
    await running.closed;
    out.end();
    err.end();
    this.running = null;
    if (code === 0 && !this.cancelled) {
      this.meter.finish();
      this.report();
      return { kind: 'installed' };
    }
    await this.removeHalfInstall(lockBefore ? null : lockFile);
    if (this.cancelled) return { kind: 'cancelled' };
    const why = npmFailureLine(this.reportLines) ?? this.reportLines.at(-1) ?? `npm 退出码 ${code}`;
    return { kind: 'failed', message: INSTALL_FAILED_LEAD + why };
  }

  private report(): void {
    this.onReport({ fraction: this.meter.progress.fraction, lastLine: this.meter.lastLine ?? '' });
  }

  private async isFile(file: string): Promise<boolean> {
    return (await this.deps.files.kind(file).catch(() => null))?.file ?? false;
  }

  private async removeHalfInstall(lockFile: string | null): Promise<void> {
    const modules = `${this.projectPath}/node_modules`;
    const remove = async (target: string, isDirectory: boolean) => {
      const kind = await this.deps.files.kind(target).catch(() => null);
      if (kind === null || (isDirectory ? !kind.directory : !kind.file)) return;
      await this.deps.files.remove(target, isDirectory).catch((error: unknown) => {
        console.debug(`清理未完成的安装失败: ${failureText(error)}`);
      });
    };
    await remove(modules, true);
    if (lockFile !== null) await remove(lockFile, false);
  }
}
