import { describe, expect, it } from 'vitest';
import type { EntryMark } from './models/project';
import { entryMarkLabel, entryMarkText, treeEntriesOf } from './tree_marks';

describe('the tree listing as entries', () => {
  it('puts each mark on its entry, several on one, and keeps what every entry is', () => {
    const entries = treeEntriesOf({
      entries: [
        ['/p/usr', 1],
        ['/p/a.js', 0],
        ['/p/pipe', 2],
        ['/p/locked', 1],
      ],
      marks: [
        { path: '/p/usr', kind: 'outside', target: '/usr' },
        { path: '/p/locked', kind: 'unreadable', reason: 'EACCES' },
        { path: '/p/usr', kind: 'cut', shown: 2000 },
      ],
    });
    expect(entries).toEqual([
      {
        path: '/p/usr',
        isDirectory: true,
        marks: [
          { kind: 'outside', target: '/usr' },
          { kind: 'cut', shown: 2000 },
        ],
      },
      { path: '/p/a.js', isDirectory: false },
      { path: '/p/pipe', isDirectory: false, special: 'fifo' },
      { path: '/p/locked', isDirectory: true, marks: [{ kind: 'unreadable', reason: 'EACCES' }] },
    ]);
  });
});

describe('the texts of the marks', () => {
  it.each<[EntryMark, string, string]>([
    [{ kind: 'unreadable', reason: 'EACCES' }, '无法读取', '无法读取此文件夹: EACCES'],
    [{ kind: 'tooDeep' }, '层级过深', '层级过深，未列出此文件夹的内容'],
    [{ kind: 'cut', shown: 2000 }, '已显示前 2000 项', '此文件夹已显示前 2000 项'],
    [{ kind: 'outside', target: '/usr/lib' }, '项目之外', '链接到项目之外: /usr/lib'],
  ])('%o reads "%s" on its row', (mark, label, text) => {
    expect([entryMarkLabel(mark), entryMarkText(mark)]).toEqual([label, text]);
  });
});
