import { expect, test } from '@playwright/test';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HostProcess } from '../host';
import { Client, ownHeaders, send } from './client';

/** Integer preferences the UI may write; each gets its own sequence of increasing values. */
const INT_KEYS = [
  'vue_port',
  'theme_color',
  'npm_config_time',
  'vue_dependencies_time',
  'terminal_download_time',
];

/** What a run of writes got through: per key the last value sent and the last one acknowledged. */
interface WriteRun {
  sent: Map<string, number>;
  acked: Map<string, number>;
  /** Requests that failed at the connection, as after the host went away. */
  dropped: number;
  /** Answers other than 204. */
  unexpected: string[];
}

/**
 * Writes `total` values spread over `keys`: the values of one key go out one after another, in
 * increasing order from `base`, while the keys are written concurrently, so several writes are
 * always in flight. A key's lane stops at its first failed request. `onAck` sees the count of
 * acknowledged writes so far.
 */
async function writeConcurrently(
  client: Client,
  keys: string[],
  total: number,
  base: number,
  onAck: (count: number) => void = () => undefined,
): Promise<WriteRun> {
  const run: WriteRun = { sent: new Map(), acked: new Map(), dropped: 0, unexpected: [] };
  let count = 0;
  const perKey = Math.ceil(total / keys.length);
  await Promise.all(
    keys.map(async (key) => {
      for (let i = 0; i < perKey; i++) {
        const value = base + i;
        run.sent.set(key, value);
        let status: number;
        try {
          status = await client.putPreference(key, value);
        } catch (e) {
          if (process.env.DBG) console.log('drop', key, value, count, (e as Error).message);
          run.dropped++;
          return;
        }
        if (status !== 204) {
          run.unexpected.push(`${key}=${value}: ${status}`);
          return;
        }
        run.acked.set(key, value);
        onAck(++count);
      }
    }),
  );
  return run;
}

/** The preferences file as the host left it; it must always be a JSON object. */
async function storedPreferences(host: HostProcess): Promise<Record<string, unknown>> {
  const stored: unknown = JSON.parse(await readFile(host.preferencesFile, 'utf8'));
  expect(typeof stored === 'object' && stored !== null && !Array.isArray(stored), 'a JSON object').toBe(true);
  return stored as Record<string, unknown>;
}

test.describe('writes survive the end of the host', () => {
  let host: HostProcess;

  test.beforeEach(async () => {
    host = await HostProcess.launch();
  });

  test.afterEach(async () => {
    await host.dispose();
  });

  test('SIGKILL while writes are acknowledged loses no acknowledged write (20 rounds)', async () => {
    test.setTimeout(120_000);
    const ROUNDS = 20;
    const WRITES = 1000;
    // What each key held after the previous round; a stored value never goes back behind it.
    let floor = new Map<string, number>();

    for (let round = 0; round < ROUNDS; round++) {
      const t0 = Date.now();
      const client = await Client.of(host);
      // The values of each round lie above those of every earlier one.
      const base = (round + 1) * 100_000;
      const killAt = 1 + Math.floor(Math.random() * (WRITES - 1));
      let killed: Promise<unknown> | null = null;
      const run = await writeConcurrently(client, INT_KEYS, WRITES, base, (count) => {
        if (count === killAt) killed = host.stop('SIGKILL');
      });
      client.close();
      await killed;
      if (process.env.DBG) console.log('round', round, killAt, Date.now() - t0, run.dropped);
      if (process.env.DBG && !killed) console.log('STDERR', host.stderr, run.acked);
      const context = `round ${round}, killed after ${killAt} acknowledged writes`;
      expect(killed, context).not.toBeNull();
      expect(run.unexpected, context).toEqual([]);

      const stored = await storedPreferences(host);
      const next = new Map<string, number>();
      for (const key of INT_KEYS) {
        const value = stored[key];
        const lowest = run.acked.get(key) ?? floor.get(key);
        if (lowest === undefined) {
          if (value === undefined) continue;
        } else {
          expect(value, `${context}: ${key} holds its last acknowledged write`).toBeGreaterThanOrEqual(
            lowest,
          );
        }
        expect(
          typeof value === 'number' && value <= run.sent.get(key)!,
          `${context}: ${key} = ${value} was sent`,
        ).toBe(true);
        next.set(key, value as number);
      }
      floor = next;

      // The restarted host reads back exactly what the file holds.
      const t1 = Date.now();
      await host.start();
      if (process.env.DBG) console.log('start', Date.now() - t1);
      const reader = await Client.of(host);
      expect(await reader.preferences(INT_KEYS), context).toEqual(
        Object.fromEntries(INT_KEYS.map((key) => [key, stored[key] ?? null])),
      );
      reader.close();
    }
  });

  const shutdowns: { name: string; signalAfter: (total: number) => number | null }[] = [
    { name: 'after a burst of acknowledged writes', signalAfter: () => null },
    { name: 'while a burst of writes is in flight', signalAfter: (total) => Math.floor(total / 4) },
  ];
  for (const c of shutdowns) {
    test(`SIGTERM ${c.name} exits with 0 and keeps every acknowledged write`, async () => {
      const client = await Client.of(host);
      const total = 500;
      const signalAt = c.signalAfter(total);
      let stopped: Promise<number | null> | null = null;
      const run = await writeConcurrently(client, INT_KEYS, total, 1, (count) => {
        if (count === signalAt) stopped = host.stop('SIGTERM');
      });
      client.close();
      if (signalAt === null) {
        expect(run.dropped).toBe(0);
        stopped = host.stop('SIGTERM');
      }
      expect(await stopped).toBe(0);
      expect(run.unexpected).toEqual([]);

      const stored = await storedPreferences(host);
      for (const key of INT_KEYS) {
        const acked = run.acked.get(key);
        const value = stored[key] as number;
        if (signalAt === null) expect(value, key).toBe(acked);
        else {
          expect(value, key).toBeGreaterThanOrEqual(acked ?? 1);
          expect(value, key).toBeLessThanOrEqual(run.sent.get(key)!);
        }
      }
    });
  }

  test('100 concurrent project saves all end up in the list and in the file', async () => {
    const client = await Client.of(host);
    const records = Array.from({ length: 100 }, (_, i) => ({
      id: `1734370034567_${i}`,
      name: `Project ${i}`,
      path: `/tmp/tarnel-projects/p${i}`,
      description: `number ${i}`,
      type: i % 2 === 0 ? 'HTML' : 'Vue',
      createdAt: '2024-12-16T18:27:14.567',
      lastModified: '2024-12-16T18:27:14.567',
    }));
    // One connection per request, so that all of them are in flight together.
    const statuses = await Promise.all(
      records.map(
        async (record) =>
          (
            await send(host.port, {
              method: 'PUT',
              path: '/api/projects',
              body: record,
              headers: ownHeaders(host.port, client.cookie),
            })
          ).status,
      ),
    );
    expect(statuses).toEqual(records.map(() => 204));
    client.close();

    const byId = (a: { id: unknown }, b: { id: unknown }): number => String(a.id).localeCompare(String(b.id));
    const expected = [...records].sort(byId);
    expect((await client.projects()).sort(byId)).toEqual(expected);

    await host.restart();
    const reader = await Client.of(host);
    expect((await reader.projects()).sort(byId)).toEqual(expected);
    reader.close();
    const stored = await storedPreferences(host);
    const list = JSON.parse(stored['tarnel_projects'] as string) as { id: string }[];
    expect(list.sort(byId)).toEqual(expected);
  });
});

test.describe('an unreadable preferences file', () => {
  const unreadable: { name: string; bytes: Buffer }[] = [
    { name: 'text that is not JSON', bytes: Buffer.from('{not json') },
    { name: 'a file cut off in the middle', bytes: Buffer.from('{"vue_port": 80') },
    { name: 'a JSON array', bytes: Buffer.from('[1, 2, 3]') },
    { name: 'JSON null', bytes: Buffer.from('null') },
    { name: 'bytes that are not UTF-8', bytes: Buffer.from([0x7b, 0xff, 0xfe, 0x00, 0x7d]) },
  ];
  for (const c of unreadable) {
    test(`holding ${c.name} is kept aside, and the host starts empty`, async () => {
      const host = await HostProcess.launch();
      try {
        await host.stop();
        await writeFile(host.preferencesFile, c.bytes);
        await host.start();

        const kept = await keptFiles(host);
        expect(kept).toHaveLength(1);
        expect(await readFile(kept[0]!)).toEqual(c.bytes);

        const client = await Client.of(host);
        expect(await client.projects()).toEqual([]);
        expect(await client.preferences(['vue_port'])).toEqual({ vue_port: null });
        expect(await client.putPreference('vue_port', 5173)).toBe(204);
        client.close();

        // The new file holds the write; the kept one is untouched, and a restart keeps no other.
        expect(await storedPreferences(host)).toEqual({ vue_port: 5173 });
        await host.restart();
        expect(await keptFiles(host)).toEqual(kept);
        expect(await readFile(kept[0]!)).toEqual(c.bytes);
        const reader = await Client.of(host);
        expect(await reader.preferences(['vue_port'])).toEqual({ vue_port: 5173 });
        reader.close();
      } finally {
        await host.dispose();
      }
    });
  }
});

/** Copies of unreadable preferences files that the host set aside, as paths. */
async function keptFiles(host: HostProcess): Promise<string[]> {
  const names = await readdir(host.dataDir);
  return names
    .filter((name) => name.startsWith('preferences.json.corrupt-'))
    .sort()
    .map((name) => path.join(host.dataDir, name));
}
