import { type InjectionKey, inject, provide, watch } from 'vue';
import type { Project } from '../../../../core/models/project';
import { useScreenState } from '../../../app/screen_scope';
import { type FilesPort, type GitCredentials, files, git } from '../../../platform';
import { gitAvailable, sayGitMissing } from '../../../git/git_availability';
import { withCredentials } from '../../../git/with_credentials';
import type { EditorScreenState } from '../editor_screen_state';
import GitBranchDialog from './GitBranchDialog.vue';
import GitBranchNameDialog from './GitBranchNameDialog.vue';
import GitDiffDialog from './GitDiffDialog.vue';
import GitDiscardDialog from './GitDiscardDialog.vue';
import GitIdentityDialog from './GitIdentityDialog.vue';
import { type BranchChoice, EditorGitState } from './editor_git_state';

export const EDITOR_GIT: InjectionKey<EditorGitState> = Symbol('editor-git');

/** The editor's git state, for the sidebar and the tree below the workspace. */
export function injectEditorGit(): EditorGitState | undefined {
  return inject(EDITOR_GIT, undefined);
}

/** `port` whose writes are followed by `written()` (a save changes what git sees). */
export function afterWrites(port: FilesPort, written: () => void): FilesPort {
  return {
    ...port,
    async writeText(...args) {
      const answer = await port.writeText(...args);
      written();
      return answer;
    },
  };
}

/**
 * Makes the editor's git state and provides it: the status is read again after each listing of
 * the tree (which every file operation and git operation that changes files ends with).
 */
export function useEditorGit(project: Project, editor: () => EditorScreenState): EditorGitState {
  const state = useScreenState(
    (scope) =>
      new EditorGitState(project, scope, {
        git,
        files,
        dialogs: {
          confirmDiscard: (change) => scope.ask<boolean>(GitDiscardDialog, { change }),
          askIdentity: () => scope.ask<{ name: string; email: string }>(GitIdentityDialog),
          chooseBranch: (branches) => scope.ask<BranchChoice>(GitBranchDialog, { branches }),
          askBranchName: () => scope.ask<string>(GitBranchNameDialog),
          showDiff: (diff) => scope.ask(GitDiffDialog, { ...diff }),
        },
        withCredentials: <T>(run: (c?: GitCredentials) => Promise<T>) =>
          withCredentials(scope, originOf(project), run),
        gitAvailable,
        sayGitMissing: () => sayGitMissing(scope),
        editedText(path) {
          const open = editor();
          return open._currentFile?.path === path && open._hasUnsavedChanges ? open.open.currentText() : null;
        },
        filesChanged: () => reloadFiles(editor()),
      }),
  );
  provide(EDITOR_GIT, state);
  watch(
    () => editor().tree._allFiles,
    () => void state.refresh(),
  );
  return state;
}

/**
 * After git changed files on disk: the tree is listed again, and every tab without unsaved
 * changes reads its file again (or closes when git removed it), so that a later save does not
 * write the old text back.
 */
async function reloadFiles(editor: EditorScreenState): Promise<void> {
  await editor._loadProjectFiles();
  await editor.open.reloadClean();
}

// The credentials dialog names where they go; the remote's address is the host's to know, so
// the project's folder stands for it.
const originOf = (project: Project): string => project.name;
