import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// With it the Vue dialog's tests cancel an install under way; the others install from npm's cache,
// and run a host whose PATH has no npm (`tool_path`, the `hostEnv` fixture).

/**
 * A registry on loopback whose packages are tiny made-up ones of the names asked for, at the
 * version given; the tarball of `held` is never answered, so npm stays in its install with the
 * others unpacked into node_modules. `tarballAsked` settles when npm asks for the held one.
 */
export class HeldRegistry {
  readonly tarballAsked: Promise<void>;
  private markAsked!: () => void;
  private readonly waiting: http.ServerResponse[] = [];

  private constructor(
    private readonly server: http.Server,
    private readonly dir: string,
    readonly url: string,
  ) {
    this.tarballAsked = new Promise((resolve) => (this.markAsked = resolve));
  }

  static async start(packages: Record<string, string>, held: string): Promise<HeldRegistry> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-registry-'));
    const tarballs = new Map<string, Buffer>();
    for (const [name, version] of Object.entries(packages)) {
      const folder = path.join(dir, name.replace('/', '+'), 'package');
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, 'package.json'), JSON.stringify({ name, version }));
      const file = path.join(dir, `${name.replace('/', '+')}.tgz`);
      execFileSync('tar', ['czf', file, '-C', path.dirname(folder), 'package']);
      tarballs.set(name, await readFile(file));
    }
    // The handler answers only once the registry below is made.
    const made: { registry?: HeldRegistry } = {};
    const server = http.createServer((request, response) => {
      const registry = made.registry!;
      const url = decodeURIComponent(request.url ?? '/');
      const tarball = /^\/(.+)\/-\/[^/]+\.tgz$/.exec(url);
      if (tarball) {
        const name = tarball[1]!;
        if (name === held) {
          registry.waiting.push(response);
          registry.markAsked();
          return;
        }
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(tarballs.get(name));
        return;
      }
      const name = url.slice(1);
      const version = packages[name];
      if (version === undefined) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not found"}');
        return;
      }
      const file = `${name.split('/').at(-1)}-${version}.tgz`;
      const packument = {
        name,
        'dist-tags': { latest: version },
        versions: {
          [version]: { name, version, dist: { tarball: `${registry.url}/${name}/-/${file}` } },
        },
      };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(packument));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    made.registry = new HeldRegistry(server, dir, url);
    return made.registry;
  }

  async close(): Promise<void> {
    for (const response of this.waiting) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await rm(this.dir, { recursive: true, force: true });
  }
}
