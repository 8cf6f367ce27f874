import type { Project } from '../../core/models/project';
import type { ScreenScope } from '../app/screen_scope';
import { gitAvailable, sayGitMissing } from './git_availability';
import GitCloneDialog from './GitCloneDialog.vue';

/**
 * "克隆仓库": the clone dialog of `scope`'s screen, answering the recorded project (undefined after
 * a cancel). Without git on the system it says so instead.
 */
export async function openCloneDialog(scope: ScreenScope): Promise<Project | undefined> {
  if (!(await gitAvailable())) {
    sayGitMissing(scope);
    return undefined;
  }
  return scope.ask<Project>(GitCloneDialog, {});
}
