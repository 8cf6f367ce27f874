import type { ToolFinding, ToolsAnswer } from '../../../core/tool_findings';
import { nodeInstallHint } from '../../../core/tool_findings';

// Shows the node and npm versions the host found, writes the starter files through the host, then
// runs the real `npm install` (`DependencyInstall`). Without npm the dialog gives the install hint
// and creates only the files ("仅创建项目"); an existing `node_modules` skips the install. A
// cancelled, failed or skipped install still records the project and opens it, with an orange bar
// saying the packages are not installed: its files are there and its static page previews. Only
// `npm_configured` and the real versions found are stored.

/** What the user chose in the Vue environment dialog. */
export type EnvironmentChoice =
  /** Write the files and run `npm install` in the project. */
  | 'install'
  /** Write the files only: the host has no npm. */
  | 'filesOnly'
  | 'cancel';

/** Where the dialog is: its buttons and texts follow. */
export type EnvironmentPhase =
  /** The host is asked what it found. */
  | 'checking'
  /** The user chooses. */
  | 'choosing'
  /** The files are written and npm runs; "取消" ends npm. */
  | 'working'
  /** npm failed: its error shows until the user goes on. */
  | 'failed'
  /** The dialog closes. */
  | 'finished';

/**
 * The Vue environment dialog's model: what the host found of node and npm, the user's choice, and
 * the work's steps with npm's progress. The create screen's state drives it; the dialog draws it
 * and hands the user's taps back.
 */
export class VueEnvironmentSession {
  phase: EnvironmentPhase = 'checking';
  /** What the host found; null while it is asked, or when it could not say. */
  tools: ToolsAnswer | null = null;
  /** The step under way. */
  status = '';
  /** The share of npm's work done, while it runs; null when no bar shows. */
  progress: number | null = null;
  /** npm's last line while it runs. */
  lastLine = '';
  /** Why the install failed, under its Chinese lead. */
  failure = '';
  /** Whether "取消" was tapped while npm ran, so the dialog says it stops. */
  cancelling = false;

  /** Settles with the user's choice. */
  readonly choice: Promise<EnvironmentChoice>;
  private resolveChoice!: (choice: EnvironmentChoice) => void;
  private resolveAcknowledged!: () => void;
  private readonly acknowledged = new Promise<void>((resolve) => (this.resolveAcknowledged = resolve));
  private stopWork: (() => void) | null = null;

  constructor() {
    this.choice = new Promise((resolve) => (this.resolveChoice = resolve));
  }

  /** The host's finding came (or null: it could not say); the user may choose. */
  found(tools: ToolsAnswer | null): void {
    this.tools = tools;
    if (this.phase === 'checking') this.phase = 'choosing';
  }

  /** node's finding; a host that could not say found nothing. */
  get node(): ToolFinding {
    return this.tools?.node ?? { found: false, reason: '无法检查 Node.js 环境' };
  }

  /** npm's finding; a host that could not say found nothing. */
  get npm(): ToolFinding {
    return this.tools?.npm ?? { found: false, reason: '无法检查 npm 环境' };
  }

  /** What installs node and npm on this host. */
  get installHint(): string {
    return nodeInstallHint(this.tools?.termux ?? false);
  }

  /** A tap on one of the choices; only the first counts. */
  choose(choice: EnvironmentChoice): void {
    if (this.phase !== 'choosing' && this.phase !== 'checking') return;
    if (choice !== 'cancel') this.phase = 'working';
    this.resolveChoice(choice);
  }

  /** The work under way, with how to stop it; null once it ended. */
  working(stop: (() => void) | null): void {
    this.stopWork = stop;
    // Cancelled while the files were written, before there was anything to stop.
    if (stop !== null && this.cancelling) stop();
  }

  /** "取消", the back gesture or the screen's end: the choice is "cancel", or npm is ended. */
  cancel(): void {
    if (this.phase === 'checking' || this.phase === 'choosing') this.choose('cancel');
    else if (this.phase === 'working') {
      this.cancelling = true;
      this.stopWork?.();
    } else if (this.phase === 'failed') this.acknowledge();
  }

  /** npm failed: the dialog shows why until `acknowledge`. */
  async showFailure(message: string): Promise<void> {
    this.failure = message;
    this.progress = null;
    this.phase = 'failed';
    await this.acknowledged;
  }

  /** The user read the failure. */
  acknowledge(): void {
    this.resolveAcknowledged();
  }

  /** The dialog closes. */
  finish(): void {
    this.phase = 'finished';
    this.resolveChoice('cancel');
    this.resolveAcknowledged();
  }
}
