import { GIT_MISSING_MESSAGE } from '../../core/git_failures';
import type { ScreenScope } from '../app/screen_scope';
import { git } from '../platform';

// Whether git is there does not change while the page lives: asked once.
let available: Promise<boolean> | null = null;
let told = false;

/** Whether the system has git. */
export function gitAvailable(): Promise<boolean> {
  available ??= git.version().then(
    (answer) => answer.available,
    () => true, // a host that cannot say lets each operation fail on its own
  );
  return available;
}

/** Says, once per page, that git is missing and how to install it. */
export function sayGitMissing(scope: ScreenScope): void {
  if (told) return;
  told = true;
  scope.sayWarning(GIT_MISSING_MESSAGE);
}
