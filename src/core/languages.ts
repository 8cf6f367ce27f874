// `.vue` files are `vue`. The user's highlighting theme is kept under `editor_theme`, for every
// file and screen after; below 600 px it is chosen from the editor's overflow menu ("编辑器主题",
// `EditorThemeDialog`, full names), and wider screens keep the chips above the code.

/** The syntax highlighter's language names. */
export type LanguageName =
  | 'xml'
  | 'css'
  | 'javascript'
  | 'typescript'
  | 'dart'
  | 'json'
  | 'markdown'
  | 'python'
  | 'java'
  | 'cpp'
  | 'vue'
  | 'plaintext';

const LANGUAGES: Record<string, LanguageName> = {
  html: 'xml',
  htm: 'xml',
  css: 'css',
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  dart: 'dart',
  json: 'json',
  md: 'markdown',
  py: 'python',
  java: 'java',
  cpp: 'cpp',
  c: 'cpp',
  vue: 'vue',
};

/** The language of a file name: its text after the last point (the whole name without one), lower-cased. */
export function getLanguageFromExtension(name: string): LanguageName {
  const ending = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(LANGUAGES, ending) ? LANGUAGES[ending]! : 'plaintext';
}

const LANGUAGE_COLORS: Partial<Record<LanguageName, number>> = {
  xml: 0xffff9800,
  css: 0xff2196f3,
  javascript: 0xfffbc02d,
  typescript: 0xff1976d2,
  dart: 0xff00bcd4,
  json: 0xff4caf50,
  markdown: 0xff9e9e9e,
  vue: 0xff42b883,
};

/** The colour (ARGB) of a language's label in the current-file bar. */
export function getLanguageColor(language: LanguageName): number {
  return LANGUAGE_COLORS[language] ?? 0xff757575;
}

const FILE_ICON_COLORS: Record<string, number> = {
  html: 0xffff9800,
  htm: 0xffff9800,
  css: 0xff2196f3,
  js: 0xfffbc02d,
  jsx: 0xfffbc02d,
  ts: 0xff1976d2,
  tsx: 0xff1976d2,
  dart: 0xff00bcd4,
  json: 0xff4caf50,
  md: 0xff9e9e9e,
  vue: 0xff42b883,
};

/** The colour (ARGB) of the current file's icon by its extension, or null for the on-surface colour at 70 %. */
export function getFileIconColor(extension: string): number | null {
  return Object.hasOwn(FILE_ICON_COLORS, extension) ? FILE_ICON_COLORS[extension]! : null;
}

/** One highlighting theme of the editor. */
export interface EditorTheme {
  readonly key: EditorThemeKey;
  readonly name: string;
  readonly isDark: boolean;
  /** The chip's label on a narrow screen. */
  readonly shortLabel: string;
}

export type EditorThemeKey = 'atom-one-light' | 'atom-one-dark' | 'github' | 'vs' | 'vs2015' | 'dracula';

/** The six highlighting themes, in the order of their chips. */
export const EDITOR_THEMES: readonly EditorTheme[] = [
  { key: 'atom-one-light', name: 'Atom One Light', isDark: false, shortLabel: 'AOL' },
  { key: 'atom-one-dark', name: 'Atom One Dark', isDark: true, shortLabel: 'AOD' },
  { key: 'github', name: 'GitHub', isDark: false, shortLabel: 'GH' },
  { key: 'vs', name: 'Visual Studio', isDark: false, shortLabel: 'VS' },
  { key: 'vs2015', name: 'VS 2015', isDark: true, shortLabel: 'VS15' },
  { key: 'dracula', name: 'Dracula', isDark: true, shortLabel: 'DR' },
];

export const DEFAULT_EDITOR_THEME: EditorThemeKey = 'atom-one-light';

/** The code's theme while none is chosen: Atom One Dark in the app's dark mode, else `DEFAULT_EDITOR_THEME`. */
export function defaultEditorTheme(appDark: boolean): EditorThemeKey {
  return appDark ? 'atom-one-dark' : DEFAULT_EDITOR_THEME;
}
