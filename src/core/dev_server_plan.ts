/**
 * How a project is served in the preview: by its own dev server (its package.json's `dev` script,
 * once `node_modules` is installed), or by the host's static server. Pure: the host gathers the
 * facts, this decides.
 */

/** What the host found in the project's folder. */
export interface ProjectServeFacts {
  /** The text of package.json; null when there is none. */
  packageJson: string | null;
  /** Whether a `node_modules` folder is there. */
  hasNodeModules: boolean;
  /** The port the preview's port rule picked. */
  port: number;
}

/** The one way a project is served. */
export type DevServerPlan =
  /** Run `program` with `args` in the project's folder; it serves on `port`. */
  | { kind: 'dev'; program: string; args: string[]; port: number }
  /** There is a dev script, but its tools are not installed yet. */
  | { kind: 'install' }
  /** No dev script: the host's static server. */
  | { kind: 'static' };

/** The script `name` of a package.json text, or null when it has none (broken JSON included). */
export function packageScript(packageJson: string | null, name: string): string | null {
  if (packageJson === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(packageJson);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const scripts = (parsed as { scripts?: unknown }).scripts;
  if (typeof scripts !== 'object' || scripts === null) return null;
  const script = (scripts as Record<string, unknown>)[name];
  return typeof script === 'string' && script.trim() !== '' ? script : null;
}

/** The `dev` script of a package.json text, or null when it has none. */
export function devScriptOf(packageJson: string | null): string | null {
  return packageScript(packageJson, 'dev');
}

/** Whether a script's command line runs Vite (`vite`, `vite dev`, `npx vite --open`, `./node_modules/.bin/vite`). */
export function runsVite(script: string): boolean {
  return /(^|[\s/&;|])vite(\s|$)/.test(script);
}

export function planDevServer(facts: ProjectServeFacts): DevServerPlan {
  const script = devScriptOf(facts.packageJson);
  if (script === null) return { kind: 'static' };
  if (!facts.hasNodeModules) return { kind: 'install' };
  const args = ['run', 'dev', '--', '--port', String(facts.port), '--host', '127.0.0.1'];
  // Vite would move to the next free port on its own, where nothing in the IDE looks for it.
  if (runsVite(script)) args.push('--strictPort');
  return { kind: 'dev', program: 'npm', args, port: facts.port };
}
