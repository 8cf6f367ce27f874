import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { freePreviewPort } from '../preview_helpers';
import { type Answer, Client, send } from './client';

/**
 * Both preview servers of a real host, on a project holding the files tools keep secrets in:
 * each of them is answered exactly as a missing file is, and ordinary dotted names are served.
 */

const CANARY = 'canary-7d41-a-secret-of-the-project';

/** The project's secrets, each holding the canary, by their path in the project. */
const SECRETS = [
  '.env',
  '.env.local',
  '.ENV',
  '.git/config',
  '.git/HEAD',
  '.Git/config',
  'sub/.git/config',
  'server.pem',
  'certs/site.key',
  'site.crt',
  '.npmrc',
  '.netrc',
];

/** Requests for the secrets: plain, in other cases, escaped, by other spellings of the same path. */
const SECRET_REQUESTS = [
  ...SECRETS.map((secret) => `/${secret}`),
  '/%2Eenv',
  '/%2e%45NV',
  '/.%67it/config',
  '/sub/%2Egit/config',
  '/./.env',
  '/sub//.git/config',
  '/.env?download=1',
  '/.git/config#top',
  // A link with an ordinary name that leads to a secret of the project.
  '/notes.txt',
  '/linked/config',
];

/** Files with dots in their names that are no secrets, and their texts. */
const SERVED: Record<string, string> = {
  '.well-known/x': 'well known',
  'app.keys.js': 'export const keys = [];',
  '.gitignore': 'node_modules\n',
  '.github/ci.yml': 'on: push\n',
  '.envrc.txt': 'direnv notes',
  'site.pem.txt': 'how to make a certificate',
};

// Node's own headers, which differ between any two answers.
const TRANSPORT_HEADERS = new Set(['date']);

/** Status, headers (but the date) and body of an answer, for comparing two of them. */
function shapeOf(answer: Answer): { status: number; headers: Record<string, unknown>; body: string } {
  const headers = Object.fromEntries(
    Object.entries(answer.headers).filter(([name]) => !TRANSPORT_HEADERS.has(name)),
  );
  return { status: answer.status, headers, body: answer.body };
}

let host: HostProcess;
let client: Client;
let project: string;

test.beforeAll(async () => {
  host = await HostProcess.launch(
    { vue_port: await freePreviewPort() },
    { env: { TARNEL_ONE_OFF_LIFETIME_MS: String(10 * 60_000) } },
  );
  client = await Client.of(host);
});

test.afterAll(async () => {
  client.close();
  await host.dispose();
});

test.beforeEach(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'tarnel-secrets-'));
  const files: Record<string, string> = { 'index.html': '<h1>app</h1>', ...SERVED };
  for (const secret of SECRETS) files[secret] = `${CANARY} ${secret}\n`;
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(project, name)), { recursive: true });
    await writeFile(path.join(project, name), text);
  }
  await symlink('.git/config', path.join(project, 'notes.txt'));
  await symlink('.git', path.join(project, 'linked'));
});

test.afterEach(() => rm(project, { recursive: true, force: true }));

/** What each server answers to `target`, as the IDE's page or any page of the device asks. */
function ask(port: number, target: string, method = 'GET'): Promise<Answer> {
  return send(port, { method, path: target, headers: { host: `127.0.0.1:${port}` } });
}

const SERVERS = {
  'static preview server': (project: string) => client.startPreview(project),
  'one-off server': (project: string) => client.startHtmlServer(path.join(project, 'index.html'), project),
} as const;

for (const [server, start] of Object.entries(SERVERS)) {
  test.describe(`the ${server}`, () => {
    test('answers every secret as it answers the same path once the file is gone', async () => {
      const port = await start(project);
      const asked: [string, string][] = [
        ...SECRET_REQUESTS.map((target): [string, string] => ['GET', target]),
        ['HEAD', '/.env'],
        ['POST', '/.git/config'],
        // An absolute-form request line names the same path.
        ['GET', `http://127.0.0.1:${port}/.env`],
      ];
      const refused = new Map<string, Answer>();
      for (const [method, target] of asked)
        refused.set(`${method} ${target}`, await ask(port, target, method));

      for (const secret of SECRETS) await rm(path.join(project, secret));
      for (const [method, target] of asked) {
        const was = refused.get(`${method} ${target}`)!;
        expect(was.body, `${method} ${target}`).not.toContain(CANARY);
        expect(shapeOf(was), `${method} ${target}`).toEqual(shapeOf(await ask(port, target, method)));
        // A path without a dot is an application route to the static server: its page, as for any.
        const routePage = server === 'static preview server' && target === '/linked/config';
        expect(was.status, `${method} ${target}`).toBe(routePage ? 200 : 404);
      }
    });

    test('serves names with dots in them that are no secrets', async () => {
      const port = await start(project);
      for (const [name, text] of Object.entries(SERVED)) {
        const answer = await ask(port, `/${name}`);
        expect([answer.status, answer.body], name).toEqual([200, text]);
      }
    });
  });
}

test('the static server answers an application route with its page, and never a secret for it', async () => {
  const port = await SERVERS['static preview server'](project);
  for (const target of ['/settings', '/.git', '/sub/.git']) {
    const answer = await ask(port, target);
    expect(answer.body, target).not.toContain(CANARY);
  }
  expect((await ask(port, '/settings')).body).toBe('<h1>app</h1>');
  expect((await ask(port, '/.git')).status).toBe(404);
});
