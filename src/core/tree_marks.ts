import type { ListedEntry, ListedKind, TreeAnswer } from './api';
import type { EntryMark, FileSystemEntry, SpecialFileKind } from './models/project';

const SPECIAL_KINDS: Readonly<Partial<Record<ListedKind, SpecialFileKind>>> = {
  2: 'fifo',
  3: 'socket',
  4: 'device',
};

/** The host's tree listing as entries, each with the marks the host set on it. */
export function treeEntriesOf(answer: Pick<TreeAnswer, 'entries' | 'marks'>): FileSystemEntry[] {
  const marks = new Map<string, EntryMark[]>();
  for (const { path, ...mark } of answer.marks) {
    const own = marks.get(path);
    if (own) own.push(mark);
    else marks.set(path, [mark]);
  }
  return answer.entries.map((listed) => entryOf(listed, marks.get(listed[0])));
}

function entryOf([path, kind]: ListedEntry, marks: EntryMark[] | undefined): FileSystemEntry {
  const special = SPECIAL_KINDS[kind];
  const entry: FileSystemEntry = special
    ? { path, isDirectory: false, special }
    : { path, isDirectory: kind === 1 };
  return marks ? { ...entry, marks } : entry;
}

/** The text the tree shows where a listing was cut after `shown` entries. */
export function shownFirstText(shown: number): string {
  return `已显示前 ${shown} 项`;
}

/** The short text of a mark on the entry's row. */
export function entryMarkLabel(mark: EntryMark): string {
  switch (mark.kind) {
    case 'unreadable':
      return '无法读取';
    case 'tooDeep':
      return '层级过深';
    case 'cut':
      return shownFirstText(mark.shown);
    case 'outside':
      return '项目之外';
  }
}

/** The whole text of a mark, as its tooltip and the entry's sheet say it. */
export function entryMarkText(mark: EntryMark): string {
  switch (mark.kind) {
    case 'unreadable':
      return `无法读取此文件夹: ${mark.reason}`;
    case 'tooDeep':
      return '层级过深，未列出此文件夹的内容';
    case 'cut':
      return `此文件夹${shownFirstText(mark.shown)}`;
    case 'outside':
      return `链接到项目之外: ${mark.target}`;
  }
}
