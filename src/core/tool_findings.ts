/**
 * What the host found of the programs it runs for projects: node, npm, git and the
 * pseudo-terminal module of Shell mode. Pure: the host finds, the UI shows.
 */

/** One tool: found with its version text, or missing with why. */
export type ToolFinding = { found: true; version: string } | { found: false; reason: string };

/** The programs the host looks for, by the name it runs them with. */
export const TOOL_PROGRAMS = ['node', 'npm', 'git'] as const;

/** A program the host looks for. */
export type ToolProgram = (typeof TOOL_PROGRAMS)[number];

/** GET /api/tools: every finding, and whether the host runs under Termux (for the install hints). */
export interface ToolsAnswer {
  node: ToolFinding;
  npm: ToolFinding;
  git: ToolFinding;
  pty: ToolFinding;
  termux: boolean;
}

/** Whether an environment is Termux's: its own variable, or its prefix. */
export function isTermuxEnvironment(env: Readonly<Record<string, string | undefined>>): boolean {
  return env['TERMUX_VERSION'] !== undefined || (env['PREFIX'] ?? '').includes('com.termux');
}

/** What the user runs to get node and npm where they are missing. */
export function nodeInstallHint(termux: boolean): string {
  return termux ? 'pkg install nodejs' : '请先安装 Node.js 和 npm';
}

/**
 * The version a program printed for `--version`: its first non-empty line, without the "v" node
 * puts before it or the name git puts before it ("git version 2.39.2" is "2.39.2").
 */
export function versionFromOutput(output: string): string | null {
  const line = output
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => text !== '');
  if (line === undefined) return null;
  const match = /(\d+\.\d+[^\s]*)/.exec(line);
  return match ? match[1]! : line;
}
