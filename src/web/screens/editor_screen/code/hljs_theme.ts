import { type Extension } from '@codemirror/state';
import { EditorView, ViewPlugin } from '@codemirror/view';
import atomOneDark from 'highlight.js/styles/atom-one-dark.css?raw';
import atomOneLight from 'highlight.js/styles/atom-one-light.css?raw';
import github from 'highlight.js/styles/github.css?raw';
import vs from 'highlight.js/styles/vs.css?raw';
import vs2015 from 'highlight.js/styles/vs2015.css?raw';
import { scopeCss } from '../../../../core/scope_css';
import dracula from './dracula.css?raw';
import type { EditorThemeKey } from '../../../../core/languages';

/** The colour themes of the code, named as the highlight.js stylesheets they come from. */
export type CodeThemeKey = EditorThemeKey;

/** Each theme's highlight.js stylesheet, as written: `.hljs` is the code's root element. */
export const HLJS_STYLESHEETS: Readonly<Record<CodeThemeKey, string>> = {
  'atom-one-light': atomOneLight,
  'atom-one-dark': atomOneDark,
  github,
  vs,
  vs2015,
  dracula,
};

/** Every `CodeThemeKey`. */
export const CODE_THEME_KEYS = Object.keys(HLJS_STYLESHEETS) as readonly CodeThemeKey[];

const DARK_THEMES: ReadonlySet<CodeThemeKey> = new Set(['atom-one-dark', 'vs2015', 'dracula']);

/** Whether the theme is light text on a dark ground. */
export function isDarkCodeTheme(key: CodeThemeKey): boolean {
  return DARK_THEMES.has(key);
}

/** The class on the editor's root under which the theme's rules apply. */
export function codeThemeClass(key: CodeThemeKey): string {
  return `cm-hljs-${key}`;
}

/** The theme's stylesheet with every rule under `codeThemeClass(key)`, its `.hljs` rule on the root itself. */
export function scopedThemeCss(key: CodeThemeKey): string {
  return scopeCss(HLJS_STYLESHEETS[key], codeThemeClass(key), 'hljs');
}

// The editing area is #1e1e1e or white whatever the theme's own ground, so that switching
// themes does not change the page's brightness much; the gutter goes with it.
function chrome(dark: boolean): Extension {
  const ground = dark ? '#1e1e1e' : '#ffffff';
  const activeLine = dark ? '#99eeff1a' : '#cceeff44';
  return EditorView.theme(
    {
      '.cm-scroller': { backgroundColor: ground },
      '.cm-gutters': {
        backgroundColor: ground,
        color: dark ? '#858585' : '#9e9e9e',
        borderColor: 'transparent',
      },
      '.cm-activeLine': { backgroundColor: activeLine },
      '.cm-activeLineGutter': { backgroundColor: activeLine, color: dark ? '#c6c6c6' : '#424242' },
      // The search panel's hints: the toolkit's own grey is faint on its dark panel (#333338).
      '.cm-textfield::placeholder': { color: dark ? '#b0b0b0' : '#5f5f5f' },
    },
    { dark },
  );
}

const lightChrome = chrome(false);
const darkChrome = chrome(true);

// One <style> element per editor, holding only its theme's rules; reconfiguring the theme
// destroys the plugin and so removes the element.
/** Each theme's stylesheet in the page, and how many views use it. */
const sheets = new Map<string, { style: HTMLStyleElement; users: number }>();

/**
 * The theme's stylesheet in the page while a view uses it. A sheet added or removed restyles the
 * whole page, and each tab switch replaces one view by another: the last user's removal waits a
 * moment, so that the next view takes the sheet over as it is.
 */
function themeStyleElement(css: string): Extension {
  return ViewPlugin.define((view) => {
    const root = view.root;
    if (root instanceof ShadowRoot) {
      const style = document.createElement('style');
      style.textContent = css;
      root.appendChild(style);
      return { destroy: () => style.remove() };
    }
    let sheet = sheets.get(css);
    if (!sheet) {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.appendChild(style);
      sheets.set(css, (sheet = { style, users: 0 }));
    }
    sheet.users++;
    const used = sheet;
    return {
      destroy: () => {
        used.users--;
        setTimeout(() => {
          if (used.users > 0 || sheets.get(css) !== used) return;
          used.style.remove();
          sheets.delete(css);
        });
      },
    };
  });
}

const themes = new Map<CodeThemeKey, Extension>();

/**
 * The theme `key`: its scoped stylesheet in the document, its class and `.hljs` colours on the
 * editor's root, and the editing area's ground (#1e1e1e when dark, else white).
 */
export function hljsTheme(key: CodeThemeKey): Extension {
  let theme = themes.get(key);
  if (!theme) {
    theme = [
      EditorView.editorAttributes.of({ class: codeThemeClass(key) }),
      isDarkCodeTheme(key) ? darkChrome : lightChrome,
      themeStyleElement(scopedThemeCss(key)),
    ];
    themes.set(key, theme);
  }
  return theme;
}
