import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { TreeAnswer } from '../../src/core/api';
import type { ProjectInfoLine } from '../../src/core/api/projects';
import type { HostProcess } from '../host';
import { type Client, ownHeaders } from './client';
import { expect, test } from './host_fixture';

const FILES = ['a.js', 'b.css', 'c.html'];

/** `folders` folders below `project`, each holding FILES and a link to every other folder. */
async function makeFanOut(project: string, folders: number): Promise<string[]> {
  const names = Array.from({ length: folders }, (_, i) => `f${i}`);
  for (const name of names) {
    await mkdir(path.join(project, name), { recursive: true });
    for (const file of FILES) await writeFile(path.join(project, name, file), name);
  }
  for (const from of names) {
    for (const to of names) if (to !== from) await symlink(`../${to}`, path.join(project, from, `to-${to}`));
  }
  return names;
}

/** A listing as sorted paths relative to `dir`, directories ending with a slash. */
function relative(dir: string, answer: TreeAnswer): string[] {
  return answer.entries.map(([full, isDir]) => path.relative(dir, full) + (isDir ? '/' : '')).sort();
}

/** Peak resident memory of a process so far, in MiB. */
async function peakRssMib(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) / 1024;
}

/** CPU time a process has used so far, user and system, in clock ticks. */
async function cpuTicks(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold anything.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

test.describe('a project whose folders all link to each other', () => {
  for (const folders of [8, 9]) {
    test(`of ${folders} folders is counted and listed with each folder once, in bounded memory`, async ({
      host,
      client,
      workDir: root,
    }) => {
      const project = path.join(root, 'fan');
      const names = await makeFanOut(project, folders);
      const first = `${project}/f0`;
      const started = performance.now();
      const info = await client.request('POST', '/api/project-info', { paths: [project, first] });
      const fromProject = await client.request('POST', '/api/fs/tree', { path: project });
      const fromFolder = await client.request('POST', '/api/fs/tree', { path: first });
      const elapsed = performance.now() - started;

      expect(info.status, info.body).toBe(200);
      const lines = info.body
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as ProjectInfoLine);
      // Every real file once, whether the walk starts above the folders or in one of them.
      expect(lines.sort((a, b) => a.index - b.index)).toEqual([
        { index: 0, exists: true, fileCount: folders * FILES.length },
        { index: 1, exists: true, fileCount: folders * FILES.length },
      ]);

      expect(fromProject.status, fromProject.body).toBe(200);
      // The folders are entered where they lie; every link is an entry that is not entered.
      expect(relative(project, JSON.parse(fromProject.body) as TreeAnswer)).toEqual(
        names
          .flatMap((name) => [
            `${name}/`,
            ...FILES.map((file) => `${name}/${file}`),
            ...names.filter((to) => to !== name).map((to) => `${name}/to-${to}/`),
          ])
          .sort(),
      );
      expect(fromFolder.status, fromFolder.body).toBe(200);
      // From f0 the other folders are reached through its links, each entered through one.
      const others = names.slice(1);
      expect(relative(first, JSON.parse(fromFolder.body) as TreeAnswer)).toEqual(
        [
          ...FILES,
          ...others.flatMap((name) => [
            `to-${name}/`,
            ...FILES.map((file) => `to-${name}/${file}`),
            ...names.filter((to) => to !== name).map((to) => `to-${name}/to-${to}/`),
          ]),
        ].sort(),
      );

      // Generous bounds: the walks take milliseconds; without the bound they took minutes and GiB.
      expect(elapsed).toBeLessThan(2000);
      expect(await peakRssMib(host.pid!)).toBeLessThan(300);
    });
  }
});

/** One request in flight, as a page would send it, that can be cut off. */
interface RunningRequest {
  /** Resolves once the first bytes of the answer came. */
  readonly answering: Promise<void>;
  /** Whether the answer came whole; false when it was cut off. */
  readonly whole: Promise<boolean>;
  abort(): void;
}

function startRequest(port: number, secret: string, route: string, body: unknown): RunningRequest {
  let answering!: () => void;
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: route,
    agent: false,
    headers: { ...ownHeaders(port, secret), 'content-type': 'application/json' },
  });
  const whole = new Promise<boolean>((resolve) => {
    request.on('response', (response) => {
      response.once('data', () => answering());
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.complete));
      response.on('error', () => resolve(false));
    });
    request.on('error', () => resolve(false));
  });
  request.end(JSON.stringify(body));
  return {
    answering: new Promise((resolve) => (answering = resolve)),
    whole,
    abort: () => request.destroy(),
  };
}

/** A tree of 200 folders of 50 files: a walk of it takes milliseconds. */
async function makeWideTree(dir: string): Promise<void> {
  for (let d = 0; d < 200; d++) {
    const folder = path.join(dir, `d${d}`);
    await mkdir(folder, { recursive: true });
    await Promise.all(Array.from({ length: 50 }, (_, f) => writeFile(path.join(folder, `f${f}.js`), '')));
  }
}

/** Counts of 2,000 projects, each a walk of the same tree: together many seconds of walking. */
async function startLongCount(host: HostProcess, client: Client, root: string): Promise<RunningRequest> {
  const tree = path.join(root, 'wide');
  await makeWideTree(tree);
  const request = startRequest(host.port, client.secret, '/api/project-info', {
    paths: Array.from({ length: 2000 }, () => tree),
  });
  // The first line is the first count done, with the others still to come.
  await request.answering;
  return request;
}

test.describe('a long walk', () => {
  test('does not hold up SIGTERM: the host ends at once and cleanly', async ({
    host,
    client,
    workDir: root,
  }) => {
    const request = await startLongCount(host, client, root);
    const signalled = performance.now();
    const code = await host.stop('SIGTERM');
    const exitMs = performance.now() - signalled;
    expect(code).toBe(0);
    // Its usual time is tens of milliseconds; the forced exit after 5 s would give code 1.
    expect(exitMs).toBeLessThan(2000);
    expect(await request.whole, 'the walks were cut off, not done before the signal').toBe(false);
  });

  test('stops when its request is cancelled', async ({ host, client, workDir: root }) => {
    const pid = host.pid!;
    const request = await startLongCount(host, client, root);
    const busyFrom = await cpuTicks(pid);
    await sleep(500);
    const busy = (await cpuTicks(pid)) - busyFrom;
    request.abort();
    // Calls already waiting on the file system come back; nothing new is started.
    await sleep(300);
    const idleFrom = await cpuTicks(pid);
    await sleep(500);
    const idle = (await cpuTicks(pid)) - idleFrom;
    expect(busy, 'the walks kept the host busy before the cancel').toBeGreaterThan(10);
    expect(idle, `CPU ticks in 500 ms: ${busy} walking, ${idle} after the cancel`).toBeLessThan(busy / 5);
    // And the host still answers.
    expect((await client.request('POST', '/api/fs/kind', { path: root })).status).toBe(200);
  });
});
