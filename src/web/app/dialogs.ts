import { type Component, markRaw, shallowReactive } from 'vue';
import { backStack } from './back_stack';

// A dialog is a function returning a promise of its answer, drawn by the one `AppDialogHost`;
// `openDialog` also hands back a way to dismiss it (its answer is then undefined). Every dialog
// takes its entry on the back stack (`back_stack`), so the browser's back closes it, and a screen's
// dialogs close with the screen (`ScreenScope.ask`).

interface OpenDialog {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  resolve(answer: unknown): void;
  /** Gives the dialog's place on the back stack up. */
  release(): void;
}

/** The dialogs on screen, bottom first; drawn by the one dialog host of the application. */
export const openDialogs = shallowReactive<OpenDialog[]>([]);

let nextId = 1;

/** A dialog on screen: its answer to come, and a way to dismiss it from outside. */
export interface DialogHandle<T> {
  readonly answer: Promise<T | undefined>;
  /** Closes the dialog as if it had been dismissed: its answer is undefined. */
  dismiss(): void;
}

/**
 * Shows `component` as a dialog. Its answer is the payload of its `answer` event, or undefined
 * when the dialog is dismissed: by the browser's back, by a tap outside, or by `dismiss`.
 */
export function openDialog<T>(component: Component, props: Record<string, unknown> = {}): DialogHandle<T> {
  const id = nextId++;
  const answer = new Promise<T | undefined>((resolve) => {
    openDialogs.push({
      id,
      component: markRaw(component),
      props,
      resolve: resolve as (a: unknown) => void,
      release: backStack.add(() => closeDialog(id, undefined)),
    });
  });
  return { answer, dismiss: () => closeDialog(id, undefined) };
}

/** Closes a dialog with an answer; nothing happens when it has closed already. */
export function closeDialog(id: number, answer: unknown): void {
  const index = openDialogs.findIndex((d) => d.id === id);
  if (index < 0) return;
  const [dialog] = openDialogs.splice(index, 1);
  dialog!.release();
  dialog!.resolve(answer);
}

/** A function that shows a dialog; screens take it as a dependency, so tests can answer dialogs. */
export type ShowDialog = <T>(component: Component, props?: Record<string, unknown>) => Promise<T | undefined>;

/** A function that opens a dialog and hands it back; the form a screen's scope takes. */
export type OpenDialogFunction = <T>(
  component: Component,
  props?: Record<string, unknown>,
) => DialogHandle<T>;
