/*
 * Tests the palette's fuzzy filter at two levels: matchCommand for which characters of one label
 * match, and rankCommands for the order over several labels. Exact scores are not asserted, only
 * the placing or order they lead to.
 */
import { describe, expect, it } from 'vitest';
import { matchCommand, rankCommands } from './command_match';

describe('matchCommand', () => {
  it.each([
    ['转到行', '转到行', [0, 1, 2]],
    ['转行', '转到行', [0, 2]],
    ['git', '打开 Git 面板', [3, 4, 5]],
    ['GIT', '打开 Git 面板', [3, 4, 5]],
    ['面板 git', '打开 Git 面板', [3, 4, 5, 7, 8]],
    ['html', '在浏览器中打开HTML', [7, 8, 9, 10]],
    ['', '保存文件', []],
    ['  ', '保存文件', []],
  ])('finds %j in %j at its characters', (query, label, positions) => {
    // Positions come back sorted by place in the label, so "面板 git" lists the later-typed git
    // first.
    expect(matchCommand(query, label)?.positions).toEqual(positions);
  });

  it.each([
    ['行转', '转到行'],
    ['保存x', '保存文件'],
    ['git 终端', '打开 Git 面板'],
    ['gti', 'Git'],
  ])('does not find %j in %j', (query, label) => {
    expect(matchCommand(query, label)).toBeNull();
  });

  it('places a term where it reads best, not at its first letter', () => {
    // The lone "文" first; "文件" side by side further on scores higher.
    expect(matchCommand('文件', '文 在文件中')?.positions).toEqual([3, 4]);
    // Starting at 0 scores 2 characters + 3 for the word start = 5; starting at 3 scores 2 + 5 for
    // adjacency - 0.03 = 6.97.
    expect(matchCommand('ab', 'a xab')?.positions).toEqual([3, 4]);
  });
});

describe('rankCommands', () => {
  const labels = ['新建文件', '新建文件夹', '在文件中查找', '转到文件', '保存文件', '转到行'];
  const rank = (query: string) => rankCommands(query, labels, (l) => l).map((r) => r.item);

  it('keeps every command in its order for an empty query', () => {
    expect(rank('')).toEqual(labels);
  });

  it('puts side-by-side and word-start matches first, equals in their order', () => {
    // Both labels score 10 here, so the original order decides.
    expect(rank('转到')).toEqual(['转到文件', '转到行']);
    expect(rank('文件夹')).toEqual(['新建文件夹']);
    expect(rank('转文')).toEqual(['转到文件']);
    expect(rank('查找')).toEqual(['在文件中查找']);
  });

  it('ranks a contiguous match over a scattered one further ahead', () => {
    expect(rankCommands('ab', ['axxb', 'zzab'], (l) => l).map((r) => r.item)).toEqual(['zzab', 'axxb']);
  });
});
