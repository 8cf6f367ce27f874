/*
 * Checks which launch tokens and session secrets the host accepts before and after it stops, is
 * killed or is told to end its sessions. Two helpers reduce each check to one HTTP status: one
 * trades a launch token, the other asks for the project list with a secret. The tests keep the
 * secrets they signed in with and present them again once the host has changed, so the order of
 * sign-in, disturbance and check is what each test is about.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { HostProcess } from '../host';
import { Client, launchToken, openSocket, send, signIn } from './client';
import { expect, test } from './host_fixture';

/**
 * A function, so that port and origin are read at each call and also fit a host that has been
 * started again.
 */
const own = (host: HostProcess) => ({ host: `127.0.0.1:${host.port}`, origin: host.origin });

/** The status of the launch token `token` traded at the running `host`. */
async function tradeStatus(host: HostProcess, token: string): Promise<number> {
  return (
    await send(host.port, { method: 'POST', path: '/api/session', body: { token }, headers: own(host) })
  ).status;
}

/** The status a request with `secret` gets from the running `host`. */
async function statusWith(host: HostProcess, secret: string): Promise<number> {
  const client = new Client(host.port, secret);
  try {
    // The `await` is needed here: a bare `return` of the promise would let `finally` close the
    // client before the answer came.
    return (await client.request('GET', '/api/projects')).status;
  } finally {
    client.close();
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

test.describe('sessions across restarts of the host', () => {
  // The kill case leaves no orderly shutdown to save anything, so the session has to be stored by
  // the time the sign-in is done.
  for (const [way, stop] of [
    ['a stop', (host: HostProcess) => host.stop()],
    ['SIGKILL right after the trade', (host: HostProcess) => host.kill()],
  ] as const) {
    test(`a traded secret still opens the API after ${way}; the old link’s token buys nothing`, async ({
      host,
    }) => {
      // Read before the restart, because afterwards `launchToken` gives the new one.
      const oldToken = launchToken(host);
      const secret = await signIn(host);
      await stop(host);
      await host.start();
      expect(launchToken(host)).not.toBe(oldToken);
      expect(await statusWith(host, secret)).toBe(200);
      // The trade on the next line has the same form with the new token, so this 401 is due to the
      // token and not to the request.
      expect(await tradeStatus(host, oldToken)).toBe(401);
      expect(await tradeStatus(host, launchToken(host))).toBe(200);
      // And the socket takes it as well.
      (await openSocket(host.port, secret)).terminate();
    });
  }

  test('sessions.json is private to the user and holds the secrets’ hashes, never the secrets', async ({
    host,
  }) => {
    const secrets = [await signIn(host), await signIn(host)];
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(host.sessionsFile)).mode & 0o777).toBe(0o600);
    const text = await readFile(host.sessionsFile, 'utf8');
    for (const secret of secrets) {
      expect(text).not.toContain(secret);
      expect(text).toContain(sha256(secret));
    }
    expect(text).not.toContain(launchToken(host));
  });

  test('ending every session refuses every secret, the caller’s too, closes their sockets and outlasts a restart', async ({
    host,
  }) => {
    const caller = await signIn(host);
    const other = await signIn(host);
    const socket = await openSocket(host.port, other);
    // Listens before the sessions are ended; a close that came earlier than the listener would
    // leave this promise pending for good.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    const client = new Client(host.port, caller);
    expect((await client.request('POST', '/api/session/end-all')).status).toBe(204);
    client.close();
    // WebSocket leaves codes 4000 to 4999 to applications, so 4401 shows a deliberate close by the
    // host, where a broken connection would give 1006.
    expect(await closed).toBe(4401);
    for (const secret of [caller, other]) expect(await statusWith(host, secret)).toBe(401);
    await expect(openSocket(host.port, other)).rejects.toThrow(/401/);

    // Killed and not stopped, so the ending must already have been saved when it was answered.
    await host.kill();
    await host.start();
    for (const secret of [caller, other]) expect(await statusWith(host, secret)).toBe(401);
    // The new link opens a new session.
    expect(await statusWith(host, await signIn(host))).toBe(200);
  });

  test('ending every session needs a session', async ({ host }) => {
    const secret = await signIn(host);
    const answer = await send(host.port, {
      method: 'POST',
      path: '/api/session/end-all',
      headers: own(host),
    });
    expect(answer.status).toBe(401);
    // The refused request must not have ended anything: the existing session still works.
    expect(await statusWith(host, secret)).toBe(200);
  });
});
