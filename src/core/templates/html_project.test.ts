/*
 * Compares the generated starter files with stored fixtures character for character, then runs the
 * generated script against stubbed browser objects to see what it logs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { htmlProjectFiles } from './html_project';

/**
 * Both kinds of quote, a backslash, a line break and markup: the page and the README must carry
 * them unchanged.
 */
const QUOTED_DESCRIPTION = '他说 "你好" & \'hi\'，路径 C:\\tmp\n第二行 <b>粗体</b></script>';

/** The expected text of `file` in the fixture folder `folder`. */
function fixture(folder: string, file: string): string {
  return readFileSync(new URL(`fixtures/${folder}/${file}`, import.meta.url), 'utf8');
}

describe('HTML starter files', () => {
  it.each([
    ['html-sample', '我的网站', '一个简单的网站'],
    ['html-empty', 'my-site', ''],
    ['html-quotes', "Tom's Site", QUOTED_DESCRIPTION],
  ])('%s: every file as expected, in writing order', (folder, name, description) => {
    const files = htmlProjectFiles(name, description);
    expect(files.map((f) => f.path)).toEqual(['index.html', 'style.css', 'script.js', 'README.md']);
    for (const file of files) expect(file.text, file.path).toBe(fixture(folder, file.path));
  });

  it.each(["Tom's Site", "'); alert('x", "it's 'quoted' twice"])(
    'script.js stays valid and logs the name %j as it is',
    (name) => {
      const script = htmlProjectFiles(name, '').find((f) => f.path === 'script.js')!.text;
      const logged: unknown[] = [];
      const listeners: Record<string, () => void> = {};
      // Each lookup gives an object with an empty style, so the script's style assignments
      // succeed.
      const document = {
        addEventListener: (event: string, listener: () => void) => (listeners[event] = listener),
        querySelector: () => ({ style: {} }),
      };
      // The parameters shadow the globals of the same names, so the script reaches only the stubs.
      // A script that doesn't parse throws here, before anything runs.
      const run = new Function('document', 'console', 'setTimeout', 'alert', script);
      run(
        document,
        { log: (text: unknown) => logged.push(text) },
        (callback: () => void) => callback(),
        () => {},
      );
      // The script logs only inside this listener, so it has to be called by hand.
      listeners['DOMContentLoaded']!();
      expect(logged).toEqual([`🎉 ${name} 项目已启动完成`]);
    },
  );
});
