/*
 * Checks how `PreviewPorts` gives each project a port for its site preview and another for its
 * one-off pages, never lets a port pass from one project to another, and carries this over
 * restarts in a ledger file. Most tests use a fake probe over a set of busy ports, which a test
 * may change between two claims; one block probes real sockets instead. Free ports are looked for
 * upwards from the base, so the expected numbers follow from what was claimed, held or busy
 * before. The ledger tests act out a restart by flushing one instance and opening a second on the
 * same file.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../services/debug_log';
import { tempDir } from '../services/test_support';
import { PreviewPorts, type PreviewPortsOptions } from './preview_ports';

/** Options with `base` 3000, the IDE on `idePort`, and the ports in `busy` taken by other programs. */
function options(busy: Set<number> = new Set(), base = 3000, idePort = 8686): PreviewPortsOptions {
  return {
    base: () => base,
    idePort: () => idePort,
    // Looks into the caller's set at each probe, so a test can take or free a port between claims
    // without building a new `PreviewPorts`.
    inUse: async (port) => busy.has(port),
    log: memoryLog(),
  };
}

/**
 * Gives a path in a fresh folder without creating the file, so a first `open` finds no ledger
 * there.
 */
async function ledgerFile(): Promise<string> {
  return path.join(await tempDir(), 'preview_ports.json');
}

describe('PreviewPorts.claimSite', () => {
  it('gives the first project the base and every other project a port of its own', async () => {
    const ports = PreviewPorts.inMemory(options());
    expect(await ports.claimSite('/p/a')).toBe(3000);
    expect(await ports.claimSite('/p/b')).toBe(3001);
    // The same project by another spelling of its path keeps its port.
    expect(await ports.claimSite('/p/a/')).toBe(3000);
    expect(await ports.claimSite('/p/x/../b')).toBe(3001);
    expect(ports.ownerOf(3000)).toBe('/p/a');
  });

  it('starts projects that come at once on different ports', async () => {
    const ports = PreviewPorts.inMemory(options());
    // The four claims start before any has finished. If two could pick a port before either was
    // recorded, both would get the same one and the set would be smaller than 4.
    const claimed = await Promise.all(['/p/a', '/p/b', '/p/c', '/p/d'].map((p) => ports.claimSite(p)));
    expect(new Set(claimed).size).toBe(4);
  });

  it('moves a project off a port another program took, keeps the move, and never hands its old port on', async () => {
    const busy = new Set<number>();
    const ports = PreviewPorts.inMemory(options(busy));
    expect(await ports.claimSite('/p/a')).toBe(3000);
    busy.add(3000);
    expect(await ports.claimSite('/p/a')).toBe(3001);
    busy.delete(3000);
    // Free again, but the origin is the first project's: its own port stays the one it moved to.
    expect(await ports.claimSite('/p/a')).toBe(3001);
    // 3000 answers as free and is nearest to the base, yet it is passed over: the first project
    // still holds both 3000 and 3001.
    expect(await ports.claimSite('/p/b')).toBe(3002);
    expect(ports.ownerOf(3000)).toBe('/p/a');
  });

  it.each<[string, number[], number, number]>([
    ['past the ports taken at its first preview', [3000, 3001], 3000, 3002],
    ["past the IDE's own port", [], 8686, 8687],
  ])('gives a new project a port %s', async (_name, busy, base, expected) => {
    // In the second case the probe calls 8686 free; it is skipped for being the IDE's port, even
    // though the base points straight at it.
    const ports = PreviewPorts.inMemory(options(new Set(busy), base));
    expect(await ports.claimSite('/p/a')).toBe(expected);
  });

  it('refuses when every port it probes is taken, keeping nothing', async () => {
    // With no port ever free, the search has to give up with an error instead of going on without
    // end.
    const ports = PreviewPorts.inMemory({ ...options(), inUse: async () => true });
    await expect(ports.claimSite('/p/a')).rejects.toThrow('没有可用的预览端口');
    expect(ports.siteOf('/p/a')).toBeUndefined();
  });
});

describe('PreviewPorts.expectedSite', () => {
  it('tells a project its own port, or the first no project has had, probing nothing', async () => {
    const probed: number[] = [];
    // The comma expression notes the port and then answers false, so the array shows whether a
    // call probed at all.
    const ports = PreviewPorts.inMemory({ ...options(), inUse: async (port) => (probed.push(port), false) });
    expect(ports.expectedSite('/p/a')).toBe(3000);
    await ports.claimSite('/p/a');
    // A one-off port counts as had by a project too, which is why `/p/c` is told 3002 below and
    // not 3001.
    ports.keepPage('/p/b', 3001);
    // The claim above did probe. Emptied in place, since the probe keeps pushing into this same
    // array, it then shows the two `expectedSite` calls alone.
    probed.length = 0;
    expect([ports.expectedSite('/p/a'), ports.expectedSite('/p/c')]).toEqual([3000, 3002]);
    expect(probed).toEqual([]);
  });
});

describe('the real probe', () => {
  it.each(['127.0.0.1', '::1'])('passes over a port a program holds on %s', async (address) => {
    const program = net.createServer((socket) => socket.destroy());
    // A failed listen resolves to false instead of rejecting, so a system without that address
    // leaves the test early rather than failing it.
    const listening = await new Promise<boolean>((resolve) => {
      program.once('error', () => resolve(false));
      program.listen({ host: address, port: 0 }, () => resolve(true));
    });
    // A system without IPv6 has no program there to mistake for the preview.
    if (!listening) return;
    try {
      const taken = (program.address() as net.AddressInfo).port;
      // No `inUse` is passed, so the real probe runs, starting at the very port the program holds.
      const ports = PreviewPorts.inMemory({ base: () => taken, idePort: () => 8686 });
      const claimed = await ports.claimSite('/p/a');
      expect(claimed).not.toBe(taken);
      // Not exactly one higher: the ports that follow may be held by other programs on the
      // machine.
      expect(claimed).toBeGreaterThan(taken);
    } finally {
      await new Promise((resolve) => program.close(resolve));
    }
  });
});

describe('PreviewPorts.keepPage', () => {
  it("keeps a project's one-off port, and refuses another project's port of any kind", async () => {
    const ports = PreviewPorts.inMemory(options());
    expect(await ports.claimSite('/p/a')).toBe(3000);
    expect(ports.keepPage('/p/a', 41000)).toBe(true);
    expect(ports.pageOf('/p/a')).toBe(41000);
    // A refusal is told by false, not by an error, and leaves `/p/b` without a one-off port, as
    // the check below shows.
    expect(ports.keepPage('/p/b', 41000)).toBe(false);
    expect(ports.keepPage('/p/b', 3000)).toBe(false);
    expect(ports.pageOf('/p/b')).toBeUndefined();
    // A one-off port is held like the static one: no static preview is given it.
    expect(ports.keepPage('/p/b', 3001)).toBe(true);
    expect(await ports.claimSite('/p/c')).toBe(3002);
  });
});

describe('the ledger file', () => {
  it('keeps every project’s ports across a restart', async () => {
    const file = await ledgerFile();
    const busy = new Set<number>();
    const first = await PreviewPorts.open(file, options(busy));
    await first.claimSite('/p/a');
    await first.claimSite('/p/b');
    busy.add(3001);
    expect(await first.claimSite('/p/b')).toBe(3002);
    first.keepPage('/p/a', 42000);
    // The file must be written before the second instance reads it; without this wait it could
    // find an older state or nothing.
    await first.flush();

    // The busy set is empty in this run, so 3001 would probe as free. Only the ledger can keep it
    // from `/p/c`, which gets 3003.
    const second = await PreviewPorts.open(file, options());
    expect([second.siteOf('/p/a'), second.siteOf('/p/b'), second.pageOf('/p/a')]).toEqual([
      3000, 3002, 42000,
    ]);
    // The port the second project left is still its own, and so not the new project's.
    expect(await second.claimSite('/p/c')).toBe(3003);
    expect(second.ownerOf(3001)).toBe('/p/b');
  });

  it("never gives a preview a port the IDE's own page had in an earlier run, nor keeps one there", async () => {
    const file = await ledgerFile();
    const first = await PreviewPorts.open(file, options(new Set(), 3000, 3001));
    expect(await first.claimSite('/p/a')).toBe(3000);
    await first.flush();
    // The next run's IDE is on the project's port: the project moves, and 3001 stays the IDE's.
    const second = await PreviewPorts.open(file, options(new Set(), 3000, 3000));
    // 3000 is this run's IDE port and 3001 the earlier run's, so the project moves to 3002 and the
    // next one gets 3003, although none of these ports is busy.
    expect(await second.claimSite('/p/a')).toBe(3002);
    expect(await second.claimSite('/p/b')).toBe(3003);
    expect(second.keepPage('/p/b', 3001)).toBe(false);
    await second.flush();
    expect(JSON.parse(await readFile(file, 'utf8')).ide).toEqual([3001, 3000]);
    // A ledger from before the IDE's ports were kept reads as having none but this run's.
    await writeFile(file, JSON.stringify({ projects: { '/p/a': { site: 3001, held: [3001] } } }));
    const third = await PreviewPorts.open(file, options(new Set(), 3000, 8686));
    // With no `ide` list in the file, 3001 is not known as an IDE port, and the project keeps it.
    expect(await third.claimSite('/p/a')).toBe(3001);
  });

  it.each([
    ['no JSON', '{"projects": {'],
    ['no object of projects', '{"projects": [3000]}'],
    ['null', 'null'],
  ])('moves aside a file holding %s and starts empty', async (_name, text) => {
    // The three texts fail at different depths: the first does not parse, the second parses but
    // has an array where the projects belong, the third parses to null.
    const file = await ledgerFile();
    await writeFile(file, text);
    const ports = await PreviewPorts.open(file, options());
    expect(await ports.claimSite('/p/a')).toBe(3000);
    await ports.flush();
    const names = await readdir(path.dirname(file));
    // The name goes on after this prefix, so the file is searched for rather than named outright.
    const aside = names.find((name) => name.startsWith('preview_ports.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(path.dirname(file), aside!), 'utf8')).toBe(text);
  });

  it('drops what no port can be, and gives a port two projects claim to the first', async () => {
    const file = await ledgerFile();
    // `/p/a` holds a duplicate, a text and 70000, which is above the highest port, 65535. `/p/b`
    // claims the 3000 that `/p/a` had first and loses it, but keeps its page 3005. `/p/c` names a
    // site that its own `held` list lacks, and is read as having none.
    const projects = {
      '/p/a': { site: 3000, held: [3000, 3000, 'x', 70000] },
      '/p/b': { site: 3000, page: 3005, held: [3000, 3005] },
      '/p/c': { site: 3009, held: [] },
    };
    await writeFile(file, JSON.stringify({ projects }));
    const ports = await PreviewPorts.open(file, options());
    expect([ports.siteOf('/p/a'), ports.siteOf('/p/b'), ports.pageOf('/p/b'), ports.siteOf('/p/c')]).toEqual([
      3000,
      undefined,
      3005,
      undefined,
    ]);
    expect(ports.ownerOf(3000)).toBe('/p/a');
    // Left without a site, `/p/b` claims like a new project: 3000 belongs to `/p/a`, so it gets
    // 3001.
    expect(await ports.claimSite('/p/b')).toBe(3001);
  });
});
