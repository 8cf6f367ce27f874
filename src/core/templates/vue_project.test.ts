import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { vueProjectFiles } from './vue_project';

const QUOTED_DESCRIPTION = '他说 "你好" & \'hi\'，路径 C:\\tmp\n第二行 <b>粗体</b></script>';

const PATHS = [
  'package.json',
  'vite.config.js',
  'index.html',
  'src/main.js',
  'src/App.vue',
  'src/style.css',
  'README.md',
];

/** The expected text of `file` in the fixture folder `folder`. */
function fixture(folder: string, file: string): string {
  return readFileSync(new URL(`fixtures/${folder}/${file}`, import.meta.url), 'utf8');
}

function fileText(name: string, description: string, path: string): string {
  return vueProjectFiles(name, description).find((f) => f.path === path)!.text;
}

/** The first script block's content, ended where an HTML or SFC parser ends it: at the first "</script". */
function scriptBlock(text: string): string {
  const start = text.indexOf('<script>') + '<script>'.length;
  return text.slice(start, text.indexOf('</script', start));
}

describe('Vue starter files', () => {
  it.each([
    ['vue-sample', '我的网站', '一个简单的网站'],
    ['vue-empty', 'my-site', ''],
    ['vue-quotes', "Tom's Site", QUOTED_DESCRIPTION],
  ])('%s: every file as expected, in writing order', (folder, name, description) => {
    const files = vueProjectFiles(name, description);
    expect(files.map((f) => f.path)).toEqual(PATHS);
    for (const file of files) expect(file.text, file.path).toBe(fixture(folder, file.path));
  });

  // Descriptions can hold anything; names are free of < > : " / \ | ? * but not of quotes.
  const QUOTE_CASES = [
    ["Tom's Site", QUOTED_DESCRIPTION],
    ["'); alert('x", "'); alert('x"],
    ["it's", 'a\\\r\n\u2028\u2029\'"`${x}`'],
    ['x y', '<!--<script></script>--></script>'],
  ];

  it.each(QUOTE_CASES)('package.json of %j stays JSON holding the texts as they are', (name, description) => {
    const manifest = JSON.parse(fileText(name, description, 'package.json')) as Record<string, unknown>;
    expect([manifest['name'], manifest['description']]).toEqual([name, description]);
  });

  it.each(QUOTE_CASES)("index.html's script for %j runs and logs the name", (name, description) => {
    const logged: unknown[] = [];
    const listeners: Record<string, () => void> = {};
    const element = () => ({ style: {}, addEventListener: () => {} });
    const document = {
      addEventListener: (event: string, listener: () => void) => (listeners[event] = listener),
      getElementById: element,
      querySelector: element,
    };
    const script = scriptBlock(fileText(name, description, 'index.html'));
    const run = new Function('document', 'console', 'setTimeout', script);
    run(document, { log: (text: unknown) => logged.push(text) }, (callback: () => void) => callback());
    listeners['DOMContentLoaded']!();
    expect(logged).toEqual([`Vue项目 "${name}" 已成功加载`, '开发环境已就绪，可以开始编码了！']);
  });

  it.each(QUOTE_CASES)("App.vue's setup for %j holds the texts as they are", (name, description) => {
    const script = scriptBlock(fileText(name, description, 'src/App.vue'));
    const body = script.replace("import { ref } from 'vue'", '').replace('export default', 'return');
    const component = new Function('ref', body)((value: unknown) => ({ value })) as {
      name: string;
      setup(): Record<string, { value: unknown }>;
    };
    const state = component.setup();
    expect(component.name).toBe('App');
    expect([state['title']!.value, state['description']!.value, state['count']!.value]).toEqual([
      name,
      description,
      0,
    ]);
  });
});
