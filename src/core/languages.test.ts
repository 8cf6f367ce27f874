import { describe, expect, it } from 'vitest';
import { EDITOR_THEMES, getFileIconColor, getLanguageColor, getLanguageFromExtension } from './languages';

describe('languages', () => {
  it.each([
    ['index.HTML', 'xml', 0xffff9800],
    ['a.htm', 'xml', 0xffff9800],
    ['s.css', 'css', 0xff2196f3],
    ['app.jsx', 'javascript', 0xfffbc02d],
    ['x.ts', 'typescript', 0xff1976d2],
    ['x.tsx', 'typescript', 0xff1976d2],
    ['main.dart', 'dart', 0xff00bcd4],
    ['json', 'json', 0xff4caf50],
    ['README.md', 'markdown', 0xff9e9e9e],
    ['App.vue', 'vue', 0xff42b883],
    ['run.py', 'python', 0xff757575],
    ['A.java', 'java', 0xff757575],
    ['main.c', 'cpp', 0xff757575],
    ['x.cpp', 'cpp', 0xff757575],
    ['notes.txt', 'plaintext', 0xff757575],
    ['Makefile', 'plaintext', 0xff757575],
    ['toString', 'plaintext', 0xff757575],
  ])('%s is %s', (name, language, color) => {
    expect(getLanguageFromExtension(name)).toBe(language);
    expect(getLanguageColor(getLanguageFromExtension(name))).toBe(color);
  });

  it.each([
    ['jsx', 0xfffbc02d],
    ['md', 0xff9e9e9e],
    ['py', null],
    ['', null],
  ])('the bar colours extension %j with %s', (extension, color) => {
    expect(getFileIconColor(extension)).toBe(color);
  });

  it('has the six themes in chip order', () => {
    expect(EDITOR_THEMES.map((t) => t.shortLabel)).toEqual(['AOL', 'AOD', 'GH', 'VS', 'VS15', 'DR']);
    expect(EDITOR_THEMES.filter((t) => t.isDark).map((t) => t.key)).toEqual([
      'atom-one-dark',
      'vs2015',
      'dracula',
    ]);
  });
});
