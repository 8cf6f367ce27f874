import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { DevServerHost, loopbackTarget } from './dev_server_host';
import { pickPreviewPort } from './port_probe';
import { PreviewPorts } from './preview_ports';

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A listener on a port the system picks. */
async function holdPort(
  server: net.Server = net.createServer((socket) => socket.destroy()),
): Promise<number> {
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  servers.push(server);
  return (server.address() as net.AddressInfo).port;
}

async function project(files: Record<string, string>, folders: string[] = []): Promise<string> {
  const dir = await tempDir();
  for (const folder of folders) await mkdir(`${dir}/${folder}`, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(`${dir}/${name}`, text);
  return dir;
}

const VITE_PACKAGE = JSON.stringify({ scripts: { dev: 'vite', build: 'vite build' } });

describe('pickPreviewPort', () => {
  it.each([
    ['the stored port when free', [], 4000],
    ['the next one when it is busy', [4000], 4001],
    ['the one after, unprobed, when both are busy', [4000, 4001], 4002],
    ['the next one when only the stored port is busy', [4000, 4002], 4001],
  ])('%s', async (_name, busy, expected) => {
    const probed: number[] = [];
    const inUse = async (port: number) => (probed.push(port), busy.includes(port));
    expect(await pickPreviewPort(4000, inUse)).toBe(expected);
    expect(probed).not.toContain(4002);
  });
});

describe('DevServerHost.prepare', () => {
  function host(storedPort: number, busy: number[] = []) {
    const stops: string[] = [];
    const ports = PreviewPorts.inMemory({
      base: () => storedPort,
      idePort: () => 8686,
      inUse: async (port) => busy.includes(port),
    });
    const devHost = new DevServerHost({
      projectPort: (projectPath) => ports.claimSite(projectPath),
      stopStaticServer: async (projectPath) => void stops.push(projectPath),
    });
    return { devHost, stops, ports };
  }

  it('plans the dev script of an installed project after stopping its static server', async () => {
    const dir = await project({ 'package.json': VITE_PACKAGE }, ['node_modules']);
    const taken = 4000;
    const { devHost, stops } = host(taken, [taken]);
    const { plan, buildFolder } = await devHost.prepare(dir);
    // The stored port is taken by another program: the project gets the next, and Vite may not move again.
    expect(plan).toEqual({
      kind: 'dev',
      program: 'npm',
      args: ['run', 'dev', '--', '--port', String(taken + 1), '--host', '127.0.0.1', '--strictPort'],
      port: taken + 1,
    });
    expect(buildFolder).toEqual({ kind: 'none' });
    // The project's own static server only: another project's keeps serving.
    expect(stops).toEqual([dir]);
  });

  it('plans each project on its own port, the one its static preview had', async () => {
    const [first, second] = [
      await project({ 'package.json': VITE_PACKAGE }, ['node_modules']),
      await project({ 'package.json': VITE_PACKAGE }, ['node_modules']),
    ];
    const { devHost, ports } = host(4000);
    const previewed = await ports.claimSite(first);
    const planned = async (dir: string) => {
      const { plan } = await devHost.prepare(dir);
      return plan.kind === 'dev' ? plan.port : null;
    };
    expect(await planned(second)).not.toBe(previewed);
    expect(await planned(first)).toBe(previewed);
    expect(await planned(second)).toBe(ports.siteOf(second));
  });

  it.each([
    ['no node_modules', { 'package.json': VITE_PACKAGE }, [], 'install'],
    ['no dev script', { 'package.json': '{"scripts":{"build":"vite build"}}' }, ['node_modules'], 'static'],
    ['no package.json', {}, ['node_modules'], 'static'],
    ['node_modules as a file', { 'package.json': VITE_PACKAGE, node_modules: '' }, [], 'install'],
  ])('%s: %s, the static server left alone', async (_name, files, folders, kind) => {
    const dir = await project(files, folders);
    const { devHost, stops } = host(3000);
    expect((await devHost.prepare(dir)).plan.kind).toBe(kind);
    expect(stops).toHaveLength(0);
  });

  it('names the built folder only when it holds an index.html', async () => {
    const built = await project({ 'package.json': VITE_PACKAGE, 'dist/index.html': '<p>' }, ['dist']);
    const empty = await project({ 'package.json': VITE_PACKAGE }, ['dist']);
    const { devHost } = host(3000);
    expect((await devHost.prepare(built)).buildFolder).toEqual({ kind: 'built', path: `${built}/dist` });
    expect((await devHost.prepare(empty)).buildFolder).toEqual({ kind: 'none' });
  });

  it('names the folder the Vite config builds to, not dist', async () => {
    const dir = await project(
      {
        'package.json': VITE_PACKAGE,
        'vite.config.ts': "export default { build: { outDir: 'site' } }",
        'dist/index.html': '<p>old</p>',
        'site/index.html': '<p>new</p>',
      },
      ['dist', 'site'],
    );
    expect((await host(3000).devHost.prepare(dir)).buildFolder).toEqual({
      kind: 'built',
      path: `${dir}/site`,
    });
  });
});

describe('DevServerHost.waitUntilAnswers', () => {
  const devHost = new DevServerHost({ projectPort: async () => 3000, stopStaticServer: async () => {} });

  it('is ready once the address answers, whatever the status', async () => {
    const port = await holdPort(http.createServer((_req, res) => res.writeHead(404).end()));
    expect(await devHost.waitUntilAnswers(`http://127.0.0.1:${port}/`, 5000)).toBe(true);
    expect(await devHost.waitUntilAnswers(`http://localhost:${port}/`, 5000)).toBe(true);
  });

  it('waits for a server that starts listening later', async () => {
    const server = http.createServer((_req, res) => res.end('ok'));
    const port = await holdPort();
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const waiting = devHost.waitUntilAnswers(`http://127.0.0.1:${port}/`, 10_000);
    setTimeout(() => {
      server.listen({ host: '127.0.0.1', port });
      servers.push(server);
    }, 300);
    expect(await waiting).toBe(true);
  });

  it('gives up when nothing answers, or when the caller goes away', async () => {
    const port = await holdPort();
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect(await devHost.waitUntilAnswers(`http://127.0.0.1:${port}/`, 0)).toBe(false);
    const abort = new AbortController();
    const waiting = devHost.waitUntilAnswers(`http://127.0.0.1:${port}/`, 60_000, abort.signal);
    abort.abort();
    expect(await waiting).toBe(false);
  });

  it('refuses an address off the device', async () => {
    await expect(devHost.waitUntilAnswers('http://192.168.1.4:5173/', 100)).rejects.toThrow('不是本机地址');
  });
});

describe('loopbackTarget', () => {
  it.each([
    ['http://127.0.0.1:5173/', { hosts: ['127.0.0.1'], port: 5173, path: '/' }],
    ['http://localhost:8080/app/?x=1', { hosts: ['127.0.0.1', '::1'], port: 8080, path: '/app/?x=1' }],
    ['http://[::1]:4000', { hosts: ['::1'], port: 4000, path: '/' }],
    ['http://127.0.0.1/', null],
    ['https://127.0.0.1:5173/', null],
    ['http://example.com:80/', null],
    ['http://127.0.0.1.example.com:5173/', null],
    ['not a url', null],
  ])('%s', (url, target) => {
    expect(loopbackTarget(url)).toEqual(target);
  });
});
