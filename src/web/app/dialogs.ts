import { type Component, markRaw, shallowReactive } from 'vue';

interface OpenDialog {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  resolve(answer: unknown): void;
}

/** The dialogs on screen, bottom first; drawn by the one dialog host of the application. */
export const openDialogs = shallowReactive<OpenDialog[]>([]);

let nextId = 1;

/**
 * Shows `component` as a dialog and resolves with its answer: the payload of its `answer` event,
 * or undefined when the dialog is dismissed.
 */
export function showDialog<T>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    openDialogs.push({
      id: nextId++,
      component: markRaw(component),
      props,
      resolve: resolve as (a: unknown) => void,
    });
  });
}

/** Closes a dialog with an answer; called by the host. */
export function closeDialog(id: number, answer: unknown): void {
  const index = openDialogs.findIndex((d) => d.id === id);
  if (index < 0) return;
  const [dialog] = openDialogs.splice(index, 1);
  dialog!.resolve(answer);
}

/** A function that shows a dialog; screens take it as a dependency, so tests can answer dialogs. */
export type ShowDialog = <T>(component: Component, props?: Record<string, unknown>) => Promise<T | undefined>;
