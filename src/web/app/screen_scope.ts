import { onUnmounted, reactive } from 'vue';
import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../core/colors';
import { type OpenDialogFunction, openDialog } from './dialogs';
import { DEFAULT_BAR_DURATION, type MessageBar, type ShowMessageBar, showMessageBar } from './message_bar';

// `useScreenState(scope => new State(scope, deps))` gives a screen (or a widget) its lifetime.
// `scope.say*` show bars only while it is shown, `scope.ask` opens a dialog that closes with the
// screen, and `scope.whenShown(promise)` lets an operation resume only while its screen is shown:
// afterwards the promise never settles, so no `isShown` check is needed after an await. State
// classes take their dialogs as named openers (`dialogs: { confirmDelete: (p) => scope.ask(...) }`)
// and their platform ports as constructor arguments, and import no `.vue` file, so that unit tests
// drive them with fakes and `testing/screen_outlets`' collecting scope.
//
// Names with a leading underscore (`_loadProjects`, `_hasUnsavedChanges`,
// `_showUnsavedChangesDialog`) are a screen's own named operations and fields, the ones its
// component and its tests drive; no other name, a private one neither, has an underscore.

/** What a screen's scope needs from the application; tests hand in collectors. */
export interface ScreenOutlets {
  showMessageBar: ShowMessageBar;
  openDialog: OpenDialogFunction;
}

/**
 * The lifetime of one screen. Work that resumes after its screen has gone (a request answered late,
 * a dialog closed by the screen's end) goes through the helpers, which drop what they would show
 * once the screen is gone, or checks `isShown`.
 */
export class ScreenScope {
  private shown = true;
  private readonly endings = new Set<() => void>();

  constructor(private readonly outlets: ScreenOutlets) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** Ends the scope: what it still shows is dropped, and each `onEnd` callback runs once. */
  end(): void {
    if (!this.shown) return;
    this.shown = false;
    const endings = [...this.endings];
    this.endings.clear();
    for (const ending of endings) ending();
  }

  /**
   * Runs `ending` when the scope ends (at once if it already has). The returned function takes
   * it back, for what has ended by itself before its screen did.
   */
  onEnd(ending: () => void): () => void {
    if (!this.shown) {
      ending();
      return () => undefined;
    }
    this.endings.add(ending);
    return () => this.endings.delete(ending);
  }

  /**
   * Resolves as `work` does while the screen is shown. Once the screen has gone it never settles,
   * so the rest of the operation (its `finally` too) does not run for a screen that is not there.
   */
  whenShown<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (this.shown) resolve(value);
        },
        (error: unknown) => {
          if (this.shown) reject(error);
        },
      );
    });
  }

  /** Shows `bar` while the screen is shown. */
  say(bar: MessageBar): void {
    if (this.shown) this.outlets.showMessageBar(bar);
  }

  sayDone(text: string, duration = DEFAULT_BAR_DURATION): void {
    this.say({ text, color: SUCCESS_GREEN, duration });
  }

  sayFailed(text: string, duration = DEFAULT_BAR_DURATION): void {
    this.say({ text, color: FAILURE_RED, duration });
  }

  sayWarning(text: string, duration = DEFAULT_BAR_DURATION): void {
    this.say({ text, color: WARNING_ORANGE, duration });
  }

  /**
   * Shows a dialog of this screen; it closes when the screen goes. Its answer is then undefined, so
   * the caller's next step (a save, a delete) never runs for a screen that is no longer there.
   */
  async ask<T>(...args: Parameters<OpenDialogFunction>): Promise<T | undefined> {
    if (!this.shown) return undefined;
    const dialog = this.outlets.openDialog<T>(...args);
    const forget = this.onEnd(() => dialog.dismiss());
    const answer = await dialog.answer;
    forget();
    return this.shown ? answer : undefined;
  }
}

/**
 * A screen component's state: `create` builds it with the screen's scope, which ends when the
 * component unmounts. The state is made reactive, so that the template follows its fields.
 */
export function useScreenState<S extends object>(create: (scope: ScreenScope) => S): S {
  const scope = new ScreenScope({ showMessageBar, openDialog });
  const state = reactive(create(scope)) as S;
  onUnmounted(() => scope.end());
  return state;
}
