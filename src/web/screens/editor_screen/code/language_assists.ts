import { completeAnyWord } from '@codemirror/autocomplete';
import { Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import type { CodeLanguage } from './language_support';
import { emmetKindIn, emmetTab } from './emmet_tab';

/**
 * What a language adds to editing beyond its own support: the words of the document as
 * completions in scripts, and Emmet abbreviations expanded with Tab in HTML, CSS and Vue files.
 * Loaded with the language, so none of it is in the first page.
 */
export async function loadLanguageAssists(name: CodeLanguage): Promise<Extension> {
  switch (name) {
    case 'javascript':
    case 'typescript':
      return scriptWords();
    case 'xml':
      return [await emmet((s) => s.html), await scriptWords()];
    case 'vue':
      return [await emmet((s) => s.vue), await scriptWords()];
    case 'css':
      return emmet((s) => s.css);
    default:
      return [];
  }
}

// JavaScript and TypeScript share their language data, also where HTML or Vue nest them.
async function scriptWords(): Promise<Extension> {
  const { javascriptLanguage } = await import('@codemirror/lang-javascript');
  return javascriptLanguage.data.of({ autocomplete: completeAnyWord });
}

type Emmet = typeof import('@emmetio/codemirror6-plugin');

/** Emmet in the syntax `pick` names (of the plugin's enum, which is only there once it is loaded). */
async function emmet(
  pick: (syntaxes: Emmet['EmmetKnownSyntax']) => Emmet['EmmetKnownSyntax'][keyof Emmet['EmmetKnownSyntax']],
): Promise<Extension> {
  const [{ expandAbbreviation, emmetConfig, EmmetKnownSyntax }, { htmlLanguage }, { cssLanguage }] =
    await Promise.all([
      import('@emmetio/codemirror6-plugin'),
      import('@codemirror/lang-html'),
      import('@codemirror/lang-css'),
    ]);
  return [
    emmetConfig.of({ syntax: pick(EmmetKnownSyntax) }),
    // Before Tab's indenting, which is in the editor's own keymap.
    Prec.high(
      keymap.of([{ key: 'Tab', run: emmetTab(expandAbbreviation, emmetKindIn(htmlLanguage, cssLanguage)) }]),
    ),
  ];
}
