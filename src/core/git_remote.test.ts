import { describe, expect, it } from 'vitest';
import {
  maskLoginsIn,
  maskUrlLogin,
  parseRemoteList,
  remoteNameProblem,
  remoteUrlProblem,
} from './git_remote';

describe('a remote name', () => {
  it.each(['origin', 'upstream', 'my-fork', 'team/alice', 'a.b', 'v1_2', '远程'])('%j is taken', (name) => {
    expect(remoteNameProblem(name)).toBeNull();
  });

  it.each([
    ['', '请输入名称'],
    ['-f', '名称不能以 "-" 开头'],
    ['--mirror', '名称不能以 "-" 开头'],
    ['my fork', '名称不能包含空格或控制字符'],
    ['tab\there', '名称不能包含空格或控制字符'],
    ['line\nbreak', '名称不能包含空格或控制字符'],
    ['a..b', '名称不能包含 ".."'],
    ['a:b', '名称不能包含 ~ ^ : ? * [ \\ 这些字符'],
    ['a~1', '名称不能包含 ~ ^ : ? * [ \\ 这些字符'],
    ['a*', '名称不能包含 ~ ^ : ? * [ \\ 这些字符'],
    ['a\\b', '名称不能包含 ~ ^ : ? * [ \\ 这些字符'],
    ['@', '名称不能为 "@" 或包含 "@{"'],
    ['a@{1}', '名称不能为 "@" 或包含 "@{"'],
    ['origin.', '名称不能以 "." 结尾'],
    ['/origin', '名称不能以 "/" 开头或结尾，也不能包含 "//"'],
    ['a//b', '名称不能以 "/" 开头或结尾，也不能包含 "//"'],
    ['origin/', '名称不能以 "/" 开头或结尾，也不能包含 "//"'],
    ['.hidden', '名称的每一段不能以 "." 开头或以 ".lock" 结尾'],
    ['a/.b', '名称的每一段不能以 "." 开头或以 ".lock" 结尾'],
    ['origin.lock', '名称的每一段不能以 "." 开头或以 ".lock" 结尾'],
  ])('%j is refused: %s', (name, problem) => {
    expect(remoteNameProblem(name)).toBe(problem);
  });
});

describe('a remote address', () => {
  it.each([
    'https://example.com/user/site.git',
    'http://127.0.0.1:8080/site.git',
    'https://bob:token@example.com/site.git',
    'ssh://git@example.com/site.git',
    'git@example.com:user/site.git',
    'git://example.com/site.git',
    'file:///srv/site.git',
    '/srv/site.git',
    '../site.git',
  ])('%j is taken', (url) => {
    expect(remoteUrlProblem(url)).toBeNull();
  });

  const unknown = '无法识别的地址，请输入 https、ssh、git、file:// 地址或本地路径';
  it.each([
    ['', '请输入地址'],
    ['   ', '请输入地址'],
    [' /srv/site.git', '地址前后不能有空格'],
    ['-uhttps://x', '地址不能以 "-" 开头'],
    ['--upload-pack=touch /tmp/x', '地址不能以 "-" 开头'],
    ['/srv/a\nb', '地址不能包含换行或控制字符'],
    ['ext::sh -c touch% /tmp/x', unknown],
    ['fd::3', unknown],
    ['site', unknown],
    ['javascript://x', unknown],
  ])('%j is refused: %s', (url, problem) => {
    expect(remoteUrlProblem(url)).toBe(problem);
  });
});

describe('a login in an address', () => {
  it.each([
    ['https://bob:TOKEN@example.com/r.git', 'https://***@example.com/r.git', true],
    ['https://TOKEN@example.com/r.git', 'https://***@example.com/r.git', true],
    // The userinfo ends at the authority's last "@": a token holding one is masked whole.
    ['http://bob:t@k@127.0.0.1:9/r.git', 'http://***@127.0.0.1:9/r.git', true],
    ['ssh://alice:secret@example.com/r.git', 'ssh://***@example.com/r.git', true],
    ['ssh://git@example.com/r.git', 'ssh://git@example.com/r.git', false],
    ['git@example.com:user/r.git', 'git@example.com:user/r.git', false],
    ['https://example.com/users/@me/r.git', 'https://example.com/users/@me/r.git', false],
    ['/srv/r.git', '/srv/r.git', false],
  ])('%j shows as %j', (url, shown, hasLogin) => {
    expect(maskUrlLogin(url)).toEqual({ url: shown, hasLogin });
  });

  it('is masked wherever it stands in a message', () => {
    expect(
      maskLoginsIn(
        "fatal: unable to access 'https://bob:TOKEN@example.com/r.git/': 403\nremote: see http://x:Y@h/",
      ),
    ).toBe("fatal: unable to access 'https://***@example.com/r.git/': 403\nremote: see http://***@h/");
  });
});

describe("git remote -v's list", () => {
  it('gives each remote once, with its fetch address masked, in its order', () => {
    const output = [
      'origin\thttps://bob:TOKEN@example.com/r.git (fetch)',
      'origin\thttps://bob:TOKEN@example.com/r.git (push)',
      'backup\t/srv/with space/r.git (fetch)',
      'backup\t/srv/other.git (push)',
      '',
    ].join('\n');
    expect(parseRemoteList(output)).toEqual([
      { name: 'origin', url: 'https://***@example.com/r.git', hasLogin: true },
      { name: 'backup', url: '/srv/with space/r.git', hasLogin: false },
    ]);
    expect(parseRemoteList('')).toEqual([]);
  });
});
