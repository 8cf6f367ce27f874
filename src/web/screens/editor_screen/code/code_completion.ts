import { type Completion, autocompletion } from '@codemirror/autocomplete';
import type { Extension } from '@codemirror/state';

// Completion from the languages' own sources (HTML tags and attributes, CSS properties, JavaScript
// names and snippets), with the words of the document in scripts (`language_assists`). Queries wait
// for a 300 ms pause in typing, so no query of a large file's words lands between two keys. On
// touch screens the list's rows are 44 px; its label and the snippets' details are Chinese.

// The details that the languages' snippets carry, in the editor's language.
const DETAILS: Readonly<Record<string, string>> = {
  definition: '定义',
  loop: '循环',
  'of loop': 'of 循环',
  block: '代码块',
  '/ else block': '/ else 代码块',
  '/ catch block': '/ catch 代码块',
  '/ except block': '/ except 代码块',
  default: '默认导入',
  named: '具名导入',
  function: '函数',
  import: '导入',
  statement: '语句',
};

/** A completion's detail as the list shows it: a snippet's in Chinese, others (a type, a unit) as they are. */
export function completionDetail(completion: Completion): string | null {
  const detail = completion.detail;
  if (!detail) return null;
  return Object.hasOwn(DETAILS, detail) ? DETAILS[detail]! : detail;
}

/**
 * Completion as the languages offer it (HTML tags and attributes, CSS properties, the words and
 * names of scripts), opened while typing and after Ctrl+Space; Enter or a tap takes the chosen
 * one. The sources run once typing pauses (300 ms), not between the keys of a word: a query of
 * a large file's words that lands between two keys would hold the second one's frame. While the
 * list is open, more keys only filter what it has.
 */
const TYPING_PAUSE_MS = 300;

export function codeCompletion(): Extension {
  return autocompletion({
    icons: false,
    activateOnTypingDelay: TYPING_PAUSE_MS,
    maxRenderedOptions: 50,
    tooltipClass: () => 'cm-code-completions',
    addToOptions: [
      {
        position: 80,
        render(completion) {
          const text = completionDetail(completion);
          if (text === null) return null;
          const span = document.createElement('span');
          span.className = 'cm-completionDetail cm-completionDetail-shown';
          span.textContent = text;
          return span;
        },
      },
    ],
  });
}
