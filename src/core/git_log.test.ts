import { describe, expect, it } from 'vitest';
import { parseBranches, parseLog } from './git_log';

describe('the log', () => {
  it('reads commits ended by NUL, fields split by U+001F, a subject holding anything else', () => {
    const output =
      'a1\x1fAnn Lee\x1fann@example.com\x1f2024-05-01T10:20:30+08:00\x1fFix: a | b; c\0' +
      '\nb2\x1f李雷\x1fli@example.com\x1f2024-04-30T23:59:59Z\x1f\0';
    expect(parseLog(output)).toEqual([
      {
        hash: 'a1',
        author: 'Ann Lee',
        email: 'ann@example.com',
        date: '2024-05-01T10:20:30+08:00',
        subject: 'Fix: a | b; c',
      },
      { hash: 'b2', author: '李雷', email: 'li@example.com', date: '2024-04-30T23:59:59Z', subject: '' },
    ]);
    expect(parseLog('')).toEqual([]);
  });
});

describe('the branches', () => {
  it('reads local branches with their upstream and the current one, and remote ones without HEAD', () => {
    const output = [
      'refs/heads/feature/x\x1f \x1f',
      'refs/heads/main\x1f*\x1forigin/main',
      'refs/remotes/origin/HEAD\x1f \x1f',
      'refs/remotes/origin/main\x1f \x1f',
      'refs/remotes/up stream/dev\x1f \x1f',
      '',
    ].join('\n');
    expect(parseBranches(output)).toEqual({
      local: [
        { name: 'feature/x', upstream: null, current: false },
        { name: 'main', upstream: 'origin/main', current: true },
      ],
      remote: [
        { name: 'origin/main', remote: 'origin', branch: 'main' },
        { name: 'up stream/dev', remote: 'up stream', branch: 'dev' },
      ],
    });
  });
});
