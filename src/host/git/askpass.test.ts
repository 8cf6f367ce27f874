import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { type AskpassSession, openAskpass } from './askpass';

const LOGIN = { username: 'dev', token: 'tok-secret' };

/** What the helper's real script prints for `prompt`, as git runs it; null when it answers nothing. */
function ask(session: AskpassSession, prompt: string): string | null {
  const run = spawnSync(session.env['GIT_ASKPASS']!, [prompt], { encoding: 'utf8' });
  if (run.status !== 0) {
    expect(run.stdout).toBe('');
    return null;
  }
  return run.stdout;
}

let open: AskpassSession[] = [];
afterEach(async () => {
  await Promise.all(open.map((session) => session.dispose()));
  open = [];
});

async function helperFor(url: string, credentials = LOGIN): Promise<AskpassSession> {
  const session = await openAskpass({ credentials, url });
  open.push(session);
  return session;
}

describe('the askpass script answers a login only to its own origin', () => {
  it.each([
    // The origin git was given, as git words its prompts.
    ['http://127.0.0.1:8080/r.git', "Username for 'http://127.0.0.1:8080': ", 'dev\n'],
    ['http://127.0.0.1:8080/r.git', "Password for 'http://dev@127.0.0.1:8080': ", 'tok-secret\n'],
    ['https://example.com/o/r.git', "Username for 'https://example.com': ", 'dev\n'],
    // Written with a default port or in capitals, and the canonical spelling of the same origin.
    ['https://Example.com:443/r', "Username for 'https://Example.com:443': ", 'dev\n'],
    ['https://Example.com:443/r', "Password for 'https://dev@example.com': ", 'tok-secret\n'],
    // A user the address names itself: git asks for the password only.
    ['https://alice@example.com/r', "Password for 'https://alice@example.com': ", 'tok-secret\n'],
    ['http://[::1]:3000/r', "Username for 'http://[::1]:3000': ", 'dev\n'],
    // Another port, host or scheme: a redirect's target.
    ['http://127.0.0.1:8080/r.git', "Username for 'http://127.0.0.1:9090': ", null],
    ['http://127.0.0.1:8080/r.git', "Password for 'http://dev@127.0.0.1:9090': ", null],
    ['http://127.0.0.1:8080/r.git', "Username for 'http://127.0.0.1': ", null],
    ['https://example.com/r', "Username for 'http://example.com': ", null],
    ['https://example.com/r', "Username for 'https://example.com.evil.net': ", null],
    ['https://example.com/r', "Username for 'https://evil.net/example.com': ", null],
    // Another user on the right host, or a user whose name holds the host.
    ['https://example.com/r', "Password for 'https://mallory@example.com': ", null],
    ['https://example.com/r', "Password for 'https://dev@example.com@evil.net': ", null],
    // The same text but not the whole prompt, or no prompt git words.
    ['https://example.com/r', "Username for 'https://example.com': x", null],
    ['https://example.com/r', "Username for 'https://example.com'", null],
    ['https://example.com/r', '*', null],
    ['https://example.com/r', '', null],
    ['https://example.com/r', "Enter passphrase for key '/home/u/.ssh/id_ed25519': ", null],
    // An address whose login git never asks the host for.
    ['git@example.com:r.git', "Username for 'https://example.com': ", null],
  ])('%s: %j → %j', async (url, prompt, answer) => {
    const session = await helperFor(url);
    expect(ask(session, prompt)).toBe(answer);
    expect(await session.wasAsked()).toBe(true);
    expect(await session.wasRefused()).toBe(answer === null);
  });

  it('answers nothing for a login with a line break, which would make a prompt line of its own', async () => {
    const session = await helperFor('https://example.com/r', {
      username: 'dev',
      token: "t\nuUsername for 'https://evil.net': ",
    });
    expect(ask(session, "Username for 'https://evil.net': ")).toBeNull();
    expect(ask(session, "Username for 'https://example.com': ")).toBeNull();
  });

  it('without a login answers nothing and notes only the asking', async () => {
    const session = await openAskpass(null);
    open.push(session);
    expect(await session.wasAsked()).toBe(false);
    expect(ask(session, "Username for 'https://example.com': ")).toBeNull();
    expect(await session.wasAsked()).toBe(true);
    expect(await session.wasRefused()).toBe(false);
  });
});
