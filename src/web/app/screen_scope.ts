import { onUnmounted, reactive } from 'vue';
import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../core/colors';
import { type ShowDialog, showDialog } from './dialogs';
import { DEFAULT_BAR_DURATION, type MessageBar, type ShowMessageBar, showMessageBar } from './message_bar';

/** What a screen's scope needs from the application; tests hand in collectors. */
export interface ScreenOutlets {
  showMessageBar: ShowMessageBar;
  showDialog: ShowDialog;
}

/**
 * The lifetime of one screen. Work that resumes after its screen has gone (a request answered late,
 * a dialog closed by the screen's end) checks `isShown`, or goes through the helpers, which drop
 * what they would show once the screen is gone.
 */
export class ScreenScope {
  private shown = true;
  private readonly endings: Array<() => void> = [];

  constructor(private readonly outlets: ScreenOutlets) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** Ends the scope: what it still shows is dropped, and each `onEnd` callback runs once. */
  end(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const ending of this.endings.splice(0)) ending();
  }

  /** Runs `ending` when the scope ends (at once if it already has). */
  onEnd(ending: () => void): void {
    if (this.shown) this.endings.push(ending);
    else ending();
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
   * Shows a dialog of this screen. Its answer is undefined when the screen went while it was open,
   * so the caller's next step (a save, a delete) never runs for a screen that is no longer there.
   */
  async ask<T>(...args: Parameters<ShowDialog>): Promise<T | undefined> {
    if (!this.shown) return undefined;
    const answer = await this.outlets.showDialog<T>(...args);
    return this.shown ? answer : undefined;
  }
}

/**
 * A screen component's state: `create` builds it with the screen's scope, which ends when the
 * component unmounts. The state is made reactive, so that the template follows its fields.
 */
export function useScreenState<S extends object>(create: (scope: ScreenScope) => S): S {
  const scope = new ScreenScope({ showMessageBar, showDialog });
  const state = reactive(create(scope)) as S;
  onUnmounted(() => scope.end());
  return state;
}
