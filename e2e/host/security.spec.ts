import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { HostProcess } from '../host';
import { freePreviewPort } from '../preview_helpers';
import {
  Client,
  bearer,
  closeSocket,
  expectErrorBody,
  launchToken,
  nextMessage,
  openSocket,
  ownHeaders,
  send,
  sendLargeBody,
  socketProtocols,
  tryUpgrade,
} from './client';
import { expect, test } from './host_fixture';

/** A loopback port that is not the host's. */
function otherPort(port: number): number {
  return port === 65535 ? port - 1 : port + 1;
}

/** Headers of a request, given the host's port, a valid session secret and the launch token. */
type HeadersOf = (port: number, secret: string, token: string) => Record<string, string>;

const own = (port: number): string => `127.0.0.1:${port}`;
const FORGED = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** Requests the API must refuse, and with which status. */
const refusedHeaders: { name: string; headers: HeadersOf; status: 401 | 403 }[] = [
  {
    name: 'without a session secret',
    headers: (p) => ({ host: own(p), origin: `http://${own(p)}` }),
    status: 401,
  },
  {
    name: 'with a forged secret',
    headers: (p) => ({ host: own(p), authorization: bearer(FORGED) }),
    status: 401,
  },
  {
    name: 'with the launch token as the secret',
    headers: (p, _s, token) => ({ host: own(p), authorization: bearer(token) }),
    status: 401,
  },
  {
    // What the browser would send to any loopback port: it opens nothing.
    name: 'with the secret in a cookie',
    headers: (p, s) => ({ host: own(p), cookie: `tarnel_session=${s}` }),
    status: 401,
  },
  {
    name: 'with the secret in another scheme',
    headers: (p, s) => ({ host: own(p), authorization: `Basic ${s}` }),
    status: 401,
  },
  {
    name: 'with a foreign Host',
    headers: (p, s) => ({ authorization: bearer(s), host: `evil.example:${p}` }),
    status: 403,
  },
  {
    name: 'with the Host of another port',
    headers: (p, s) => ({ authorization: bearer(s), host: own(otherPort(p)) }),
    status: 403,
  },
  {
    name: 'with a Host without the port',
    headers: (_p, s) => ({ authorization: bearer(s), host: '127.0.0.1' }),
    status: 403,
  },
  {
    name: 'with a foreign Origin',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), origin: 'http://evil.example' }),
    status: 403,
  },
  {
    name: 'with the Origin of another port',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), origin: `http://${own(otherPort(p))}` }),
    status: 403,
  },
  {
    name: 'with an https Origin',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), origin: `https://${own(p)}` }),
    status: 403,
  },
  {
    name: 'with the Origin "null" of a sandboxed frame',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), origin: 'null' }),
    status: 403,
  },
  {
    name: 'from another site, by Sec-Fetch-Site',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), 'sec-fetch-site': 'cross-site' }),
    status: 403,
  },
  {
    name: 'from another port of the same site, by Sec-Fetch-Site',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), 'sec-fetch-site': 'same-site' }),
    status: 403,
  },
];

/** Requests of the host's own pages, which the API answers. */
const acceptedHeaders: { name: string; headers: HeadersOf }[] = [
  {
    name: 'with its own Origin',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), origin: `http://${own(p)}` }),
  },
  { name: 'without an Origin', headers: (p, s) => ({ authorization: bearer(s), host: own(p) }) },
  {
    name: 'addressed to localhost',
    headers: (p, s) => ({
      authorization: bearer(s),
      host: `localhost:${p}`,
      origin: `http://localhost:${p}`,
    }),
  },
  {
    name: 'with Sec-Fetch-Site same-origin',
    headers: (p, s) => ({ authorization: bearer(s), host: own(p), 'sec-fetch-site': 'same-origin' }),
  },
];

const calls = [
  { name: 'GET /api/projects', method: 'GET', path: '/api/projects', body: undefined, success: 200 },
  {
    name: 'PUT /api/preferences/theme_color',
    method: 'PUT',
    path: '/api/preferences/theme_color',
    body: { value: 1 },
    success: 204,
  },
];

for (const call of calls) {
  test.describe(call.name, () => {
    for (const c of refusedHeaders) {
      test(`is refused with ${c.status} ${c.name}`, async ({ host, client }) => {
        const answer = await send(host.port, {
          method: call.method,
          path: call.path,
          body: call.body,
          headers: c.headers(host.port, client.secret, launchToken(host)),
        });
        expect(answer.status).toBe(c.status);
        expectErrorBody(answer);
        // A refused write leaves nothing behind.
        expect(await client.preferences(['theme_color'])).toEqual({ theme_color: null });
      });
    }

    for (const c of acceptedHeaders) {
      test(`is answered ${c.name}`, async ({ host, client }) => {
        const answer = await send(host.port, {
          method: call.method,
          path: call.path,
          body: call.body,
          headers: c.headers(host.port, client.secret, launchToken(host)),
        });
        expect(answer.status, answer.body).toBe(call.success);
        if (call.method === 'GET') expect(JSON.parse(answer.body)).toEqual({ projects: [], unreadable: [] });
        else expect(await client.preferences(['theme_color'])).toEqual({ theme_color: 1 });
      });
    }
  });
}

test.describe('the session', () => {
  const trade = (
    host: HostProcess,
    token: string,
    headers: Record<string, string> = { host: own(host.port) },
  ) => send(host.port, { method: 'POST', path: '/api/session', body: { token }, headers });

  test('the launch token buys a new secret each time the link is opened, each one opening the API', async ({
    host,
  }) => {
    const secrets: string[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await trade(host, launchToken(host));
      expect(answer.status, answer.body).toBe(200);
      expect(answer.headers['set-cookie']).toBeUndefined();
      secrets.push((JSON.parse(answer.body) as { secret: string }).secret);
    }
    expect(new Set(secrets).size).toBe(3);
    for (const secret of secrets)
      expect((await new Client(host.port, secret).request('GET', '/api/projects')).status).toBe(200);
  });

  const wrongTokens: { name: string; token: (host: HostProcess, client: Client) => string }[] = [
    { name: 'a token with one character changed', token: (host) => flipLast(launchToken(host)) },
    { name: 'the token without its last character', token: (host) => launchToken(host).slice(0, -1) },
    { name: 'the token with a character more', token: (host) => `${launchToken(host)}A` },
    { name: 'a session secret', token: (_host, client) => client.secret },
  ];
  for (const c of wrongTokens) {
    test(`${c.name} gets 401 and no secret`, async ({ host, client }) => {
      const answer = await trade(host, c.token(host, client));
      expect(answer.status).toBe(401);
      expectErrorBody(answer);
    });
  }

  test('the right token sent to a foreign Host, or from another site, gets 403 and no secret', async ({
    host,
  }) => {
    const headerSets: Record<string, string>[] = [
      { host: `evil.example:${host.port}` },
      { host: own(host.port), origin: `http://${own(otherPort(host.port))}` },
      { host: own(host.port), 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of headerSets) {
      const answer = await trade(host, launchToken(host), headers);
      expect(answer.status, JSON.stringify(headers)).toBe(403);
      expect(answer.body).not.toContain('secret');
    }
  });

  test('a secret outlives a restart of the host, and the old link buys nothing', async ({ host, client }) => {
    const oldToken = launchToken(host);
    await host.restart();
    const before = new Client(host.port, client.secret);
    expect((await before.request('GET', '/api/projects')).status).toBe(200);
    before.close();
    expect((await trade(host, oldToken)).status).toBe(401);
    expect((await trade(host, launchToken(host))).status).toBe(200);
  });

  test('the page holds no data, sets no cookie and keeps other origins’ windows apart', async ({
    host,
    client,
  }) => {
    expect(await client.putPreference('theme_color', 0xff123456)).toBe(204);
    const project = { id: 'p1', name: 'SecretProjectName', path: '/tmp/secret-path' };
    await client.request('PUT', '/api/projects', {
      ...project,
      description: '',
      type: 'HTML',
      createdAt: '2024-12-16T18:27:14.567',
      lastModified: '2024-12-16T18:27:14.567',
    });
    for (const path of ['/', '/editor?id=p1', `/?token=${launchToken(host)}`]) {
      const answer = await send(host.port, { path, headers: { host: own(host.port) } });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['set-cookie'], path).toBeUndefined();
      expect(answer.headers['cross-origin-opener-policy'], path).toBe('same-origin');
      expect(answer.body, path).not.toMatch(/SecretProjectName|secret-path|123456|theme_color/i);
    }
  });
});

function flipLast(text: string): string {
  return text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A');
}

test.describe('socket', () => {
  const offering = (secret: string) => ({ 'sec-websocket-protocol': socketProtocols(secret).join(', ') });
  const refusedUpgrades: { name: string; path?: string; headers: HeadersOf; status: 401 | 403 | 404 }[] = [
    {
      name: 'without a session secret',
      headers: (p) => ({ host: own(p), origin: `http://${own(p)}` }),
      status: 401,
    },
    {
      name: 'with a forged secret',
      headers: (p) => ({ host: own(p), origin: `http://${own(p)}`, ...offering(FORGED) }),
      status: 401,
    },
    {
      name: 'with the secret in a cookie',
      headers: (p, s) => ({ host: own(p), origin: `http://${own(p)}`, cookie: `tarnel_session=${s}` }),
      status: 401,
    },
    {
      name: 'with a foreign Host',
      headers: (p, s) => ({ ...offering(s), host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
      status: 403,
    },
    {
      name: 'with the Host of another port',
      headers: (p, s) => ({ ...offering(s), host: own(otherPort(p)), origin: `http://${own(otherPort(p))}` }),
      status: 403,
    },
    {
      name: 'with a foreign Origin',
      headers: (p, s) => ({ ...offering(s), host: own(p), origin: 'http://evil.example' }),
      status: 403,
    },
    {
      name: 'with the Origin of another port',
      headers: (p, s) => ({ ...offering(s), host: own(p), origin: `http://${own(otherPort(p))}` }),
      status: 403,
    },
    { name: 'without an Origin', headers: (p, s) => ({ ...offering(s), host: own(p) }), status: 403 },
    {
      name: 'from another site, by Sec-Fetch-Site',
      headers: (p, s) => ({
        ...offering(s),
        host: own(p),
        origin: `http://${own(p)}`,
        'sec-fetch-site': 'cross-site',
      }),
      status: 403,
    },
    {
      name: 'on another path',
      path: '/api/other',
      headers: (p, s) => ({ ...offering(s), host: own(p), origin: `http://${own(p)}` }),
      status: 404,
    },
  ];
  for (const c of refusedUpgrades) {
    test(`an upgrade ${c.name} is refused with ${c.status}`, async ({ host, client }) => {
      const status = await tryUpgrade(
        host.port,
        c.path ?? '/api/socket',
        c.headers(host.port, client.secret, launchToken(host)),
      );
      expect(status).toBe(c.status);
    });
  }

  test('with the secret and its own Origin it opens, answers a ping and answers what it cannot read', async ({
    host,
    client,
  }) => {
    expect(
      await tryUpgrade(host.port, '/api/socket', {
        ...offering(client.secret),
        host: own(host.port),
        origin: `http://${own(host.port)}`,
      }),
    ).toBe(101);

    const socket = await openSocket(host.port, client.secret);
    try {
      // Only the socket's own protocol is chosen; the secret is never echoed.
      expect(socket.protocol).toBe('tarnel-ide');
      for (const [frame, reason] of [
        ['not json', '不是 JSON'],
        ['[1, 2]', '不是 JSON 对象'],
        [JSON.stringify({ type: 'unknown' }), '未知的消息类型'],
      ] as const) {
        const answer = nextMessage(socket);
        socket.send(frame);
        expect(await answer).toEqual({ type: 'error', message: expect.stringContaining(reason) });
      }
      const answer = nextMessage(socket);
      socket.send(JSON.stringify({ type: 'ping' }));
      expect(await answer).toEqual({ type: 'pong' });
    } finally {
      await closeSocket(socket);
    }
  });
});

test.describe('request bodies', () => {
  const project = {
    id: 'p1',
    name: 'Demo',
    path: '/tmp/tarnel-demo',
    description: '',
    type: 'HTML',
    createdAt: '2024-12-16T18:27:14.567',
    lastModified: '2024-12-16T18:27:14.567',
  };
  const invalid: { name: string; method: string; path: string; body: unknown }[] = [
    {
      name: 'a text for an integer',
      method: 'PUT',
      path: '/api/preferences/vue_port',
      body: { value: 'abc' },
    },
    {
      name: 'a fraction for an integer',
      method: 'PUT',
      path: '/api/preferences/vue_port',
      body: { value: 1.5 },
    },
    {
      name: 'an integer beyond the safe range',
      method: 'PUT',
      path: '/api/preferences/vue_port',
      body: '{"value": 9007199254740993}',
    },
    {
      name: 'a boolean for an integer',
      method: 'PUT',
      path: '/api/preferences/vue_port',
      body: { value: true },
    },
    { name: 'null', method: 'PUT', path: '/api/preferences/vue_port', body: { value: null } },
    { name: 'no value', method: 'PUT', path: '/api/preferences/vue_port', body: {} },
    { name: 'an array', method: 'PUT', path: '/api/preferences/vue_port', body: [8080] },
    { name: 'malformed JSON', method: 'PUT', path: '/api/preferences/vue_port', body: '{"value": 80' },
    { name: 'an empty body', method: 'PUT', path: '/api/preferences/vue_port', body: '' },
    { name: 'an unknown key', method: 'PUT', path: '/api/preferences/no_such_key', body: { value: 1 } },
    {
      name: 'the project list written as a preference',
      method: 'PUT',
      path: '/api/preferences/tarnel_projects',
      body: { value: '[]' },
    },
    {
      name: 'a project without a name',
      method: 'PUT',
      path: '/api/projects',
      body: { ...project, name: undefined },
    },
    {
      name: 'a project with a number for its path',
      method: 'PUT',
      path: '/api/projects',
      body: { ...project, path: 42 },
    },
    {
      name: 'a project with an unreadable date',
      method: 'PUT',
      path: '/api/projects',
      body: { ...project, createdAt: 'yesterday' },
    },
    {
      name: 'a directory query with an empty path',
      method: 'POST',
      path: '/api/project-info',
      body: { paths: [''] },
    },
    {
      name: 'a directory query without paths',
      method: 'POST',
      path: '/api/project-info',
      body: { paths: [] },
    },
    {
      name: 'a directory query of one path alone',
      method: 'POST',
      path: '/api/project-info',
      body: { path: '/tmp' },
    },
  ];
  for (const c of invalid) {
    test(`${c.method} ${c.path} with ${c.name} gets 400 and changes nothing`, async ({ client }) => {
      const answer = await client.request(c.method, c.path, c.body);
      expect(answer.status, answer.body).toBe(400);
      expectErrorBody(answer);
      expect(await client.preferences(['vue_port'])).toEqual({ vue_port: null });
      expect(await client.projects()).toEqual([]);
    });
  }

  test('the same requests with valid bodies are answered', async ({ client }) => {
    expect(await client.putPreference('vue_port', 8080)).toBe(204);
    expect((await client.request('PUT', '/api/projects', project)).status).toBe(204);
    expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 8080 });
    expect(await client.projects()).toEqual([project]);
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-info-'));
    const info = await client.request('POST', '/api/project-info', { paths: ['/nonexistent-dir', dir] });
    await rm(dir, { recursive: true });
    expect(info.status).toBe(200);
    const lines = info.body
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { index: number; exists: boolean });
    expect(lines.sort((a, b) => a.index - b.index).map((l) => l.exists)).toEqual([false, true]);
  });

  // Up to `total` bytes of body to a route that takes one, with this client's session.
  const sendToPreference = (host: HostProcess, client: Client, total: number, chunked: boolean) =>
    sendLargeBody(
      host.port,
      { method: 'PUT', path: '/api/preferences/vue_port', headers: ownHeaders(host.port, client.secret) },
      { total, chunked },
    );

  /** A figure of a `/proc/<pid>/status` text, in MB. */
  const residentMb = (status: string, field: 'VmRSS' | 'VmHWM') =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;

  for (const chunked of [false, true]) {
    test(`a 100 MB body ${chunked ? 'sent in chunks' : 'with its length'} gets 413, unread beyond the cap`, async ({
      host,
      client,
    }) => {
      const total = 100 * 1024 * 1024;
      // The peak is counted from here: the mark is reset, so what earlier tests took is not counted.
      await writeFile(`/proc/${host.pid}/clear_refs`, '5');
      const before = residentMb(await readFile(`/proc/${host.pid}/status`, 'utf8'), 'VmRSS');
      const answer = await sendToPreference(host, client, total, chunked);
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ error: '请求内容过大：上限为 64 MB' });
      if (!chunked) expect(answer.sent).toBeLessThan(total);
      expect(await client.preferences(['vue_port'])).toEqual({ vue_port: null });
      // The host's peak memory grows well below what buffering the body would have taken.
      const peak = residentMb(await readFile(`/proc/${host.pid}/status`, 'utf8'), 'VmHWM');
      // Read in chunks up to the 64 MB cap, a body costs some 2.5 times what is read (the chunks
      // and their joining); the whole 100 MB would cost more than 250 MB.
      expect(peak - before).toBeLessThan(chunked ? 200 : 32);
    });
  }
});
test.describe('preview servers', () => {
  test("only the IDE's own origin may read a preview's files across origins", async ({ host }) => {
    await host.stop();
    await host.writePreferences({ vue_port: await freePreviewPort() });
    await host.start();
    const client = await Client.of(host);
    const project = path.join(host.homeDir, 'app');
    await mkdir(project);
    await writeFile(path.join(project, 'index.html'), '<h1>app</h1>');
    await writeFile(path.join(project, 'data.json'), '{"items": []}\n');
    const port = await client.startPreview(project);

    const cases: [string, boolean][] = [
      [`http://127.0.0.1:${host.port}`, true],
      [`http://localhost:${host.port}`, true],
      [`http://[::1]:${host.port}`, true],
      [`http://127.0.0.1:${otherPort(host.port)}`, false],
      [`http://127.0.0.1:${port}`, false],
      ['http://localhost:5173', false],
    ];
    for (const [origin, allowed] of cases) {
      const answer = await send(port, { path: '/data.json', headers: { host: `127.0.0.1:${port}`, origin } });
      expect(answer.status, origin).toBe(200);
      expect(answer.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
    }
    client.close();
  });
});
