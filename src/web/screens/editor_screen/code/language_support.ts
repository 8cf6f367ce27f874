import { StreamLanguage, languageDataProp } from '@codemirror/language';
import { clippedHighlighting } from './clipped_highlighting';
import { loadLanguageAssists } from './language_assists';
import type { Extension } from '@codemirror/state';
import { type Highlighter, styleTags, tags } from '@lezer/highlight';
import type { LanguageName } from '../../../../core/languages';
import {
  type ClassDialect,
  type NodeType,
  CSS_CLASSES,
  HTML_CLASSES,
  JSON_CLASSES,
  MARKDOWN_CLASSES,
  VUE_TEMPLATE_CLASSES,
  hljsHighlighters,
} from './hljs_classes';

// Languages are loaded on first use. `.vue` files are coloured by `@codemirror/lang-vue`: the
// template as HTML, the script and the style in their languages, each with its own class table; the
// template's own grammar (directives, interpolations) is nested without language data and is told
// by its trees' top nodes.

/** The languages the editor highlights; HTML files come as "xml". */
export type CodeLanguage = LanguageName;

/** A language's parser and editing support, and the highlighters that give its nodes their classes. */
export interface LoadedLanguage {
  readonly support: Extension;
  readonly highlighters: readonly Highlighter[];
}

const plain = (support: Extension): LoadedLanguage => ({ support, highlighters: hljsHighlighters() });

/**
 * Loads `name`'s language. Each is imported when first asked for, so that none is in the first
 * page; "plaintext" has neither parser nor highlighters.
 */
export async function loadLanguage(name: CodeLanguage): Promise<LoadedLanguage> {
  switch (name) {
    case 'xml': {
      // HTML with its embedded CSS and scripts; the CSS inside keeps its own classes.
      const [{ html }, { cssLanguage }] = await Promise.all([
        import('@codemirror/lang-html'),
        import('@codemirror/lang-css'),
      ]);
      const support = html();
      return withDialects(support, [
        { language: support.language, classes: HTML_CLASSES },
        { language: cssLanguage, classes: CSS_CLASSES },
      ]);
    }
    case 'vue': {
      // The template is HTML (Vue's own attributes and interpolations inside it), the script
      // JavaScript or TypeScript, the style CSS: each nested language keeps its classes.
      const [{ vue }, { htmlLanguage }, { cssLanguage }] = await Promise.all([
        import('@codemirror/lang-vue'),
        import('@codemirror/lang-html'),
        import('@codemirror/lang-css'),
      ]);
      return withDialects(vue(), [
        { language: htmlLanguage, classes: HTML_CLASSES },
        { language: cssLanguage, classes: CSS_CLASSES },
        { owns: isVueTemplateTree, classes: VUE_TEMPLATE_CLASSES },
      ]);
    }
    case 'css': {
      const { css } = await import('@codemirror/lang-css');
      const support = css();
      return withDialects(support, [{ language: support.language, classes: CSS_CLASSES }]);
    }
    case 'javascript': {
      const { javascript } = await import('@codemirror/lang-javascript');
      return plain(javascript({ jsx: true }));
    }
    case 'typescript': {
      const { javascript } = await import('@codemirror/lang-javascript');
      return plain(javascript({ typescript: true, jsx: true }));
    }
    case 'json': {
      const { json } = await import('@codemirror/lang-json');
      const support = json();
      return withDialects(support, [{ language: support.language, classes: JSON_CLASSES }]);
    }
    case 'markdown': {
      const [{ markdown, markdownLanguage }, { htmlLanguage }] = await Promise.all([
        import('@codemirror/lang-markdown'),
        import('@codemirror/lang-html'),
      ]);
      const support = markdown({
        base: markdownLanguage,
        // The list marks get a tag of their own, so that they alone can be coloured as bullets.
        extensions: { props: [styleTags({ ListMark: tags.special(tags.list) })] },
      });
      // Markdown nests HTML for its tags and blocks of HTML.
      return withDialects(support, [
        { language: support.language, classes: MARKDOWN_CLASSES },
        { language: htmlLanguage, classes: HTML_CLASSES },
      ]);
    }
    case 'python': {
      const { python } = await import('@codemirror/lang-python');
      return plain(python());
    }
    case 'java': {
      const { java } = await import('@codemirror/lang-java');
      return plain(java());
    }
    case 'cpp': {
      const { cpp } = await import('@codemirror/lang-cpp');
      return plain(cpp());
    }
    case 'dart': {
      const { dart } = await import('@codemirror/legacy-modes/mode/clike');
      return plain(StreamLanguage.define(dart));
    }
    case 'plaintext':
      return { support: [], highlighters: [] };
  }
}

// The template's attributes and text are parsed by a grammar of lang-vue's own, nested without
// language data; its trees are topped by these nodes (the JavaScript inside has its own data).
const VUE_TEMPLATE_TOPS = new Set(['Content', 'Attribute']);
const isVueTemplateTree = (top: NodeType): boolean =>
  top.prop(languageDataProp) === undefined && VUE_TEMPLATE_TOPS.has(top.name);

function withDialects(support: Extension, dialects: readonly ClassDialect[]): LoadedLanguage {
  return { support, highlighters: hljsHighlighters(dialects) };
}

/** `name`'s language with its highlight.js classes, as one extension (see `loadLanguage`). */
export async function languageSupport(name: CodeLanguage): Promise<Extension> {
  const [{ support, highlighters }, assists] = await Promise.all([
    loadLanguage(name),
    loadLanguageAssists(name),
  ]);
  return [support, clippedHighlighting(highlighters), assists];
}
