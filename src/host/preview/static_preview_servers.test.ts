import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../services/debug_log';
import { memoryStore, tempDir } from '../services/test_support';
import { PreviewPorts } from './preview_ports';
import { StaticPreviewServers, isWithin } from './static_preview_servers';
import { acceptsConnections, freeLoopbackPort as freePort, sendLoopback } from './test_support';

let servers: StaticPreviewServers;
let storedPort: number;

beforeEach(async () => {
  storedPort = await freePort();
  servers = new StaticPreviewServers(
    { store: memoryStore({ vue_port: storedPort }), log: memoryLog(), idePort: () => 8686 },
    PreviewPorts.inMemory({ base: () => storedPort, idePort: () => 8686 }),
  );
});

afterEach(() => servers.dispose());

/** Two projects side by side, each with a page of its own and a build of its own. */
async function twoProjects(): Promise<{ a: string; b: string }> {
  const parent = await tempDir();
  const projects = { a: path.join(parent, 'a'), b: path.join(parent, 'a-b') };
  for (const [name, dir] of Object.entries(projects)) {
    await mkdir(path.join(dir, 'dist'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), `<p>${name}</p>`);
    await writeFile(path.join(dir, 'dist/index.html'), `<p>${name} built</p>`);
  }
  return projects;
}

const page = async (port: number) => (await sendLoopback(port, '/')).body.toString();

describe('the static servers of the projects', () => {
  it('shows each project only its own server, which serves its own folder', async () => {
    const { a, b } = await twoProjects();
    const built = await servers.start(path.join(a, 'dist'), a);
    expect(built).toMatchObject({ started: true, status: { isRunning: true, port: storedPort } });
    expect(await page(storedPort)).toBe('<p>a built</p>');
    // "a-b" begins with "a" but is another project, told of the port it is to have: not a's.
    expect(await servers.status(b)).toEqual({
      isRunning: false,
      port: storedPort + 1,
      url: `http://127.0.0.1:${storedPort + 1}`,
      projectPath: null,
    });
    expect(await servers.status(a)).toMatchObject({ isRunning: true, projectPath: path.join(a, 'dist') });

    // The other project's start leaves the first one serving, and moves past its port.
    const other = await servers.start(b, b);
    expect(other.started).toBe(true);
    expect(other.status.port).not.toBe(storedPort);
    expect(await page(other.status.port)).toBe('<p>b</p>');
    expect(await page(storedPort)).toBe('<p>a built</p>');
  });

  it('stops and restarts a project’s own server, never another’s', async () => {
    const { a, b } = await twoProjects();
    await servers.start(path.join(a, 'dist'), a);
    await servers.stop(b);
    expect((await servers.restart(b)).started).toBe(false);
    expect(await page(storedPort)).toBe('<p>a built</p>');

    await servers.stop(a);
    expect(await acceptsConnections(storedPort)).toBe(false);
    expect(servers.isServing(a)).toBe(false);
    const restarted = await servers.restart(`${a}/`);
    expect(restarted).toMatchObject({ started: true, status: { projectPath: path.join(a, 'dist') } });
    expect(await page(restarted.status.port)).toBe('<p>a built</p>');
  });

  it('never gives a stopped project’s port to the next project, and gives it back to its own', async () => {
    const { a, b } = await twoProjects();
    const first = (await servers.start(a, a)).status.port;
    await servers.stop(a);
    // The port is free again, but its origin holds the first project's workers and storage.
    const second = await servers.start(b, b);
    expect(second.status.port).not.toBe(first);
    await servers.stop(b);
    expect((await servers.start(a, a)).status.port).toBe(first);
    expect(await servers.status(b)).toMatchObject({ isRunning: false, port: second.status.port });
  });

  it('refuses a folder outside the project', async () => {
    const { a, b } = await twoProjects();
    await expect(servers.start(path.join(b, 'dist'), a)).rejects.toThrow('不在项目中的文件夹');
    await expect(servers.start(path.join(a, '../a-b'), a)).rejects.toThrow('不在项目中的文件夹');
    // A build folder that is a link leading out of the project, as a cloned repository may hold.
    await symlink(path.join(b, 'dist'), path.join(a, 'out'));
    await expect(servers.start(path.join(a, 'out'), a)).rejects.toThrow('不在项目中的文件夹');
    expect(servers.isServing(a)).toBe(false);
    expect(servers.isServing(a)).toBe(false);
  });

  it('stops every server at shutdown', async () => {
    const { a, b } = await twoProjects();
    const ports = [(await servers.start(a, a)).status.port, (await servers.start(b, b)).status.port];
    await servers.dispose();
    expect(await Promise.all(ports.map((port) => acceptsConnections(port)))).toEqual([false, false]);
  });
});

describe('isWithin', () => {
  it.each([
    ['/p/app', '/p/app', true],
    ['/p/app/dist', '/p/app', true],
    ['/p/app/dist/', '/p/app/', true],
    ['/p/app-2', '/p/app', false],
    ['/p/app/../other', '/p/app', false],
    ['/p', '/p/app', false],
    ['/anything', '/', true],
  ])('%s in %s: %s', (folder, project, expected) => {
    expect(isWithin(folder, project)).toBe(expected);
  });
});
