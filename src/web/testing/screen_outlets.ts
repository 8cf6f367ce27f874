import type { Component } from 'vue';
import type { MessageBar } from '../app/message_bar';
import { ScreenScope } from '../app/screen_scope';

/** A dialog a screen asked for: what it showed, and whether its screen's end dismissed it. */
export interface AskedDialog {
  component: Component;
  props: Record<string, unknown>;
  dismissed: boolean;
}

/**
 * A screen scope whose bars and dialogs are collected; `answer` answers each dialog (a promise to
 * answer later). A dismissed dialog answers undefined, as the application's dialogs do.
 */
export function collectingScope(answer: (dialog: AskedDialog) => unknown = () => undefined): {
  scope: ScreenScope;
  bars: MessageBar[];
  dialogs: AskedDialog[];
} {
  const bars: MessageBar[] = [];
  const dialogs: AskedDialog[] = [];
  const scope = new ScreenScope({
    showMessageBar: (bar) => bars.push(bar),
    openDialog: <T>(component: Component, props: Record<string, unknown> = {}) => {
      const dialog: AskedDialog = { component, props, dismissed: false };
      dialogs.push(dialog);
      let dismiss!: () => void;
      const dismissed = new Promise<undefined>((resolve) => {
        dismiss = () => {
          dialog.dismissed = true;
          resolve(undefined);
        };
      });
      const answered = Promise.resolve(answer(dialog)) as Promise<T | undefined>;
      return { answer: Promise.race([answered, dismissed]), dismiss };
    },
  });
  return { scope, bars, dialogs };
}
