import { expect, test } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HostProcess } from '../host';
import { freePreviewPort } from '../preview_helpers';
import { Client, closeSocket, expectErrorBody, nextMessage, openSocket, send, tryUpgrade } from './client';

let host: HostProcess;
let client: Client;

test.beforeEach(async () => {
  host = await HostProcess.launch();
  client = await Client.of(host);
});

test.afterEach(async () => {
  client.close();
  await host.dispose();
});

/** A loopback port that is not the host's. */
function otherPort(port: number): number {
  return port === 65535 ? port - 1 : port + 1;
}

/** Headers of a request, given the host's port and a valid session cookie. */
type HeadersOf = (port: number, cookie: string) => Record<string, string>;

const own = (port: number): string => `127.0.0.1:${port}`;

/** Requests the API must refuse, and with which status. */
const refusedHeaders: { name: string; headers: HeadersOf; status: 401 | 403 }[] = [
  {
    name: 'without a session cookie',
    headers: (p) => ({ host: own(p), origin: `http://${own(p)}` }),
    status: 401,
  },
  {
    name: 'with a forged session cookie',
    headers: (p) => ({ host: own(p), cookie: 'tarnel_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
    status: 401,
  },
  {
    name: 'with the launch token as the cookie',
    headers: (p) => ({
      host: own(p),
      cookie: `tarnel_session=${new URL(host.url).searchParams.get('token')}`,
    }),
    status: 401,
  },
  { name: 'with a foreign Host', headers: (p, c) => ({ cookie: c, host: `evil.example:${p}` }), status: 403 },
  {
    name: 'with the Host of another port',
    headers: (p, c) => ({ cookie: c, host: own(otherPort(p)) }),
    status: 403,
  },
  {
    name: 'with a Host without the port',
    headers: (_p, c) => ({ cookie: c, host: '127.0.0.1' }),
    status: 403,
  },
  {
    name: 'with a foreign Origin',
    headers: (p, c) => ({ cookie: c, host: own(p), origin: 'http://evil.example' }),
    status: 403,
  },
  {
    name: 'with the Origin of another port',
    headers: (p, c) => ({ cookie: c, host: own(p), origin: `http://${own(otherPort(p))}` }),
    status: 403,
  },
  {
    name: 'with an https Origin',
    headers: (p, c) => ({ cookie: c, host: own(p), origin: `https://${own(p)}` }),
    status: 403,
  },
  {
    name: 'with the Origin "null" of a sandboxed frame',
    headers: (p, c) => ({ cookie: c, host: own(p), origin: 'null' }),
    status: 403,
  },
];

/** Requests of the host's own pages, which the API answers. */
const acceptedHeaders: { name: string; headers: HeadersOf }[] = [
  {
    name: 'with its own Origin',
    headers: (p, c) => ({ cookie: c, host: own(p), origin: `http://${own(p)}` }),
  },
  { name: 'without an Origin', headers: (p, c) => ({ cookie: c, host: own(p) }) },
  {
    name: 'addressed to localhost',
    headers: (p, c) => ({ cookie: c, host: `localhost:${p}`, origin: `http://localhost:${p}` }),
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
      test(`is refused with ${c.status} ${c.name}`, async () => {
        const answer = await send(host.port, {
          method: call.method,
          path: call.path,
          body: call.body,
          headers: c.headers(host.port, client.cookie),
        });
        expect(answer.status).toBe(c.status);
        expectErrorBody(answer);
        // A refused write leaves nothing behind.
        expect(await client.preferences(['theme_color'])).toEqual({ theme_color: null });
      });
    }

    for (const c of acceptedHeaders) {
      test(`is answered ${c.name}`, async () => {
        const answer = await send(host.port, {
          method: call.method,
          path: call.path,
          body: call.body,
          headers: c.headers(host.port, client.cookie),
        });
        expect(answer.status, answer.body).toBe(call.success);
        if (call.method === 'GET') expect(JSON.parse(answer.body)).toEqual({ projects: [] });
        else expect(await client.preferences(['theme_color'])).toEqual({ theme_color: 1 });
      });
    }
  });
}

test.describe('token exchange', () => {
  const token = (): string => new URL(host.url).searchParams.get('token')!;

  test('the launch token is exchanged for an HttpOnly, SameSite=Strict session cookie', async () => {
    // The token leaves the address; the rest of it stays.
    for (const { page, location } of [
      { page: `/?token=${token()}`, location: '/' },
      { page: `/settings?tab=about&token=${token()}`, location: '/settings?tab=about' },
    ]) {
      const answer = await send(host.port, { path: page });
      expect(answer.status, page).toBe(302);
      expect(answer.headers.location, page).toBe(location);
      const cookies = answer.headers['set-cookie'] ?? [];
      expect(cookies, page).toHaveLength(1);
      const attributes = cookies[0]!.split(';').map((part) => part.trim().toLowerCase());
      expect(attributes[0]).toMatch(/^tarnel_session=[\w-]{20,}$/);
      expect(attributes).toContain('httponly');
      expect(attributes).toContain('samesite=strict');
      // The cookie opens the API.
      const session = cookies[0]!.split(';')[0]!;
      const projects = await send(host.port, { path: '/api/projects', headers: { cookie: session } });
      expect(projects.status).toBe(200);
    }
  });

  const wrongTokens: { name: string; token: () => string }[] = [
    { name: 'an empty token', token: () => '' },
    { name: 'a token with one character changed', token: () => flipLast(token()) },
    { name: 'the token without its last character', token: () => token().slice(0, -1) },
    { name: 'the token with a character more', token: () => `${token()}A` },
  ];
  for (const c of wrongTokens) {
    test(`${c.name} gets 401 and no cookie`, async () => {
      const answer = await send(host.port, { path: `/?token=${encodeURIComponent(c.token())}` });
      expect(answer.status).toBe(401);
      expect(answer.headers['set-cookie']).toBeUndefined();
    });
  }

  test('the right token sent to a foreign Host gets 403 and no cookie', async () => {
    const answer = await send(host.port, {
      path: `/?token=${token()}`,
      headers: { host: `evil.example:${host.port}` },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expectErrorBody(answer);
  });
});

function flipLast(text: string): string {
  return text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A');
}

test.describe('socket', () => {
  const refusedUpgrades: { name: string; path?: string; headers: HeadersOf; status: 401 | 403 | 404 }[] = [
    {
      name: 'without a session cookie',
      headers: (p) => ({ host: own(p), origin: `http://${own(p)}` }),
      status: 401,
    },
    {
      name: 'with a forged session cookie',
      headers: (p) => ({ host: own(p), origin: `http://${own(p)}`, cookie: 'tarnel_session=forged' }),
      status: 401,
    },
    {
      name: 'with a foreign Host',
      headers: (p, c) => ({ cookie: c, host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
      status: 403,
    },
    {
      name: 'with the Host of another port',
      headers: (p, c) => ({ cookie: c, host: own(otherPort(p)), origin: `http://${own(otherPort(p))}` }),
      status: 403,
    },
    {
      name: 'with a foreign Origin',
      headers: (p, c) => ({ cookie: c, host: own(p), origin: 'http://evil.example' }),
      status: 403,
    },
    {
      name: 'with the Origin of another port',
      headers: (p, c) => ({ cookie: c, host: own(p), origin: `http://${own(otherPort(p))}` }),
      status: 403,
    },
    { name: 'without an Origin', headers: (p, c) => ({ cookie: c, host: own(p) }), status: 403 },
    {
      name: 'on another path',
      path: '/api/other',
      headers: (p, c) => ({ cookie: c, host: own(p), origin: `http://${own(p)}` }),
      status: 404,
    },
  ];
  for (const c of refusedUpgrades) {
    test(`an upgrade ${c.name} is refused with ${c.status}`, async () => {
      const status = await tryUpgrade(
        host.port,
        c.path ?? '/api/socket',
        c.headers(host.port, client.cookie),
      );
      expect(status).toBe(c.status);
    });
  }

  test('with the session cookie and its own Origin it opens and answers a ping', async () => {
    expect(
      await tryUpgrade(host.port, '/api/socket', {
        cookie: client.cookie,
        host: own(host.port),
        origin: `http://${own(host.port)}`,
      }),
    ).toBe(101);

    const socket = await openSocket(host.port, client.cookie);
    try {
      // What the endpoint cannot read is ignored; the socket stays usable.
      socket.send('not json');
      socket.send(JSON.stringify({ type: 'unknown' }));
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
    test(`${c.method} ${c.path} with ${c.name} gets 400 and changes nothing`, async () => {
      const answer = await client.request(c.method, c.path, c.body);
      expect(answer.status, answer.body).toBe(400);
      expectErrorBody(answer);
      expect(await client.preferences(['vue_port'])).toEqual({ vue_port: null });
      expect(await client.projects()).toEqual([]);
    });
  }

  test('the same requests with valid bodies are answered', async () => {
    expect(await client.putPreference('vue_port', 8080)).toBe(204);
    expect((await client.request('PUT', '/api/projects', project)).status).toBe(204);
    expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 8080 });
    expect(await client.projects()).toEqual([project]);
    const info = await client.request('POST', '/api/project-info', { paths: ['/nonexistent-dir', '/tmp'] });
    expect(info.status).toBe(200);
    const lines = info.body
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { index: number; exists: boolean });
    expect(lines.sort((a, b) => a.index - b.index).map((l) => l.exists)).toEqual([false, true]);
  });
});

test.describe('preview servers', () => {
  test("only the IDE's own origin may read a preview's files across origins", async () => {
    await host.stop();
    await host.writePreferences({ vue_port: await freePreviewPort() });
    await host.start();
    client.close();
    client = await Client.of(host);
    const project = path.join(host.homeDir, 'app');
    await mkdir(project);
    await writeFile(path.join(project, 'index.html'), '<h1>app</h1>');
    await writeFile(path.join(project, '.env'), 'API_KEY=secret\n');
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
      const answer = await send(port, { path: '/.env', headers: { host: `127.0.0.1:${port}`, origin } });
      expect(answer.status, origin).toBe(200);
      expect(answer.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
    }
  });
});
