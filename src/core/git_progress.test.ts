import { describe, expect, it } from 'vitest';
import { GitStderrReader, failureLines, readProgressLine, stderrTail } from './git_progress';

describe('a progress line', () => {
  it.each([
    ['remote: Counting objects:  50% (151/302)        ', { phase: 'counting', percent: 50, overall: 2 }],
    ['remote: Compressing objects: 100% (8/8), done.', { phase: 'compressing', percent: 100, overall: 10 }],
    [
      'Receiving objects:  45% (45/100), 1.20 MiB | 1.10 MiB/s',
      { phase: 'receiving', percent: 45, overall: 39 },
    ],
    [
      'Receiving objects: 100% (302/302), 25.06 KiB | 12.53 MiB/s, done.',
      { phase: 'receiving', percent: 100, overall: 75 },
    ],
    ['Resolving deltas:  30% (3/10)', { phase: 'resolving', percent: 30, overall: 79 }],
    ['Updating files: 100% (300/300), done.', { phase: 'updating', percent: 100, overall: 100 }],
  ])('%j', (line, progress) => {
    expect(readProgressLine(line)).toEqual(progress);
  });

  it.each([
    "Cloning into 'site'...",
    'remote: Enumerating objects: 302, done.',
    'remote: Total 302 (delta 0), reused 0 (delta 0), pack-reused 0',
    'fatal: repository not found',
    'Unpacking: 10% of nothing',
  ])('%j reports none', (line) => {
    expect(readProgressLine(line)).toBeNull();
  });
});

describe('reading standard error as it comes', () => {
  it('reports each step once across chunks cut anywhere, and never goes back', () => {
    const reader = new GitStderrReader();
    const stderr =
      "Cloning into 'x'...\nremote: Counting objects:  50% (1/2)\rremote: Counting objects: 100% (2/2)\r" +
      'remote: Counting objects: 100% (2/2), done.\nReceiving objects:  50% (1/2)\rReceiving objects: 100% (2/2), done.\n';
    const seen = [];
    for (let i = 0; i < stderr.length; i += 7) seen.push(...reader.push(stderr.slice(i, i + 7)));
    expect(seen.map((p) => [p.phase, p.percent])).toEqual([
      ['counting', 50],
      ['counting', 100],
      ['counting', 100],
      ['receiving', 50],
      ['receiving', 100],
    ]);
    expect(seen.map((p) => p.overall)).toEqual([...seen.map((p) => p.overall)].sort((a, b) => a - b));
  });

  it('keeps the last lines that are not progress for a failure, also an unfinished one', () => {
    const stderr =
      "Cloning into 'x'...\nremote: Counting objects: 100% (2/2), done.\rremote: Enumerating objects: 3, done.\n" +
      'error: RPC failed; HTTP 500\nfatal: expected flush after ref listing\nfatal: the remote end hung up';
    expect(stderrTail(stderr, 2)).toBe(
      'fatal: expected flush after ref listing\nfatal: the remote end hung up',
    );
    expect(stderrTail(stderr, 10)).toBe(
      "Cloning into 'x'...\nerror: RPC failed; HTTP 500\nfatal: expected flush after ref listing\nfatal: the remote end hung up",
    );
  });
});

describe("a failure's lines lead with git's first error line", () => {
  const hints = 'hint: one\nhint: two\nhint: three\nhint: four';
  it.each([
    ['an error before a long tail of hints', `error: first\n${hints}`, `error: first\n${hints}`],
    ['a fatal line counts as the error', `fatal: gone\nx\n${hints}`, `fatal: gone\n${hints}`],
    ['an error already in the tail is not repeated', 'note\nerror: e\nhint: h', 'note\nerror: e\nhint: h'],
    ['only the first of several errors leads', `error: a\nerror: b\n${hints}`, `error: a\n${hints}`],
    ['without an error line, the tail alone', `x\n${hints}`, hints],
    ['progress is never part of it', 'Counting objects: 50% (1/2)\rerror: e\n', 'error: e'],
  ])('%s', (_, stderr, expected) => {
    expect(failureLines(stderr)).toBe(expected);
  });
});
