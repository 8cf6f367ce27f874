import { devScriptOf } from '../../core/dev_server_plan';
import type { FilesPort } from '../platform';

/**
 * Whether the project's package.json has a `dev` script: read as a file, so that asking starts
 * and stops nothing. A missing or unreadable package.json has none.
 */
export async function hasDevScript(projectPath: string, files: Pick<FilesPort, 'read'>): Promise<boolean> {
  try {
    const answer = await files.read(`${projectPath}/package.json`);
    return answer.kind === 'text' && devScriptOf(answer.text) !== null;
  } catch {
    return false;
  }
}
