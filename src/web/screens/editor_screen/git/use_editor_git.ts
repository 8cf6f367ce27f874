import { type InjectionKey, inject, provide, watch } from 'vue';
import type { Project } from '../../../../core/models/project';
import type { ScreenScope } from '../../../app/screen_scope';
import { git } from '../../../platform';
import { gitAvailable, sayGitMissing } from '../../../git/git_availability';
import { withCredentials } from '../../../git/with_credentials';
import type { EditorGitDeps, EditorScreenState } from '../editor_screen_state';
import GitBranchDialog from './GitBranchDialog.vue';
import GitBranchNameDialog from './GitBranchNameDialog.vue';
import GitDiffDialog from './GitDiffDialog.vue';
import GitDiscardDialog from './GitDiscardDialog.vue';
import GitIdentityDialog from './GitIdentityDialog.vue';
import GitRemotesDialog from './GitRemotesDialog.vue';
import GitStageAllDialog from './GitStageAllDialog.vue';
import type { BranchChoice, EditorGitDialogs } from './editor_git_state';

// The git state has a scope of its own and reaches the sidebar and the tree by `provide`.

export const EDITOR_GIT: InjectionKey<EditorScreenState['git']> = Symbol('editor-git');

/** The editor's git state, for the sidebar and the tree below the workspace. */
export function injectEditorGit(): EditorScreenState['git'] | undefined {
  return inject(EDITOR_GIT, undefined);
}

/** Git's dialogs, shown in the editor's scope. */
export function editorGitDialogs(scope: ScreenScope): EditorGitDialogs {
  return {
    confirmDiscard: (change) => scope.ask<boolean>(GitDiscardDialog, { change }),
    askIdentity: () => scope.ask<{ name: string; email: string }>(GitIdentityDialog),
    confirmStageAll: () => scope.ask<boolean>(GitStageAllDialog),
    chooseBranch: (branches) => scope.ask<BranchChoice>(GitBranchDialog, { branches }),
    askBranchName: () => scope.ask<string>(GitBranchNameDialog),
    showDiff: (diff) => scope.ask(GitDiffDialog, { ...diff }),
    manageRemotes: (folder, changed) => scope.ask(GitRemotesDialog, { folder, changed }),
  };
}

/** What the editor's git needs of the platform, in the editor's scope. */
export function editorGitDeps(scope: ScreenScope, project: Project): EditorGitDeps {
  return {
    port: git,
    withCredentials: (run) => withCredentials(scope, originOf(project), run),
    available: gitAvailable,
    sayMissing: () => sayGitMissing(scope),
  };
}

/**
 * Provides the editor's git state to the sidebar and the tree; the status is read again after
 * each listing of the tree (which every file operation and git operation that changes files ends with).
 */
export function provideEditorGit(editor: EditorScreenState): void {
  provide(EDITOR_GIT, editor.git);
  watch(
    () => editor.tree._allFiles,
    () => void editor.git.refresh(),
  );
}

// The credentials dialog names where they go; the remote's address is the host's to know, so
// the project's folder stands for it.
const originOf = (project: Project): string => project.name;
