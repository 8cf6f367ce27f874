import { GIT_MISSING_MESSAGE } from '../../core/git_failures';
import type { ScreenScope } from '../app/screen_scope';
import { type GitPort, git } from '../platform';

/**
 * Whether the host has git, asked once per page, and the one bar that says it has none: every git
 * entry checks here, so a missing git is told once, not by each entry or each refresh.
 */
export class GitAvailability {
  private answer: Promise<{ available: boolean; message: string }> | null = null;
  private told = false;

  constructor(private readonly port: Pick<GitPort, 'version'>) {}

  /** True unless the host says there is no git; a host that cannot be asked is not taken as "no git". */
  async available(): Promise<boolean> {
    return (await this.version()).available;
  }

  /** Says that git is missing, with the host's message (how to install it), once per page. */
  sayMissing(scope: ScreenScope): void {
    if (this.told || !scope.isShown) return;
    this.told = true;
    void this.version().then(({ available, message }) =>
      scope.sayWarning(available ? GIT_MISSING_MESSAGE : message, 6000),
    );
  }

  private version(): Promise<{ available: boolean; message: string }> {
    this.answer ??= this.port.version().then(
      (answer) => (answer.available ? { available: true, message: '' } : answer),
      (error: unknown) => {
        console.debug('读取 git 版本失败', error);
        this.answer = null;
        return { available: true, message: '' };
      },
    );
    return this.answer;
  }
}

const page = new GitAvailability(git);

/** Whether the system has git (asked once per page). */
export function gitAvailable(): Promise<boolean> {
  return page.available();
}

/** Says "未找到 git，请先运行 pkg install git" once per page. */
export function sayGitMissing(scope: ScreenScope): void {
  page.sayMissing(scope);
}
