import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HostProcess } from '../host';
import { Client, ownHeaders, send } from './client';
import { expect, test } from './host_fixture';

/**
 * Preferences the UI may write, each written with its own sequence of increasing numbers: the integer
 * keys as numbers, the text keys as their decimal text.
 */
const LANES: { key: string; text: boolean; port?: boolean }[] = [
  { key: 'vue_port', text: false, port: true },
  ...['theme_color', 'npm_config_time', 'vue_dependencies_time', 'terminal_download_time'].map((key) => ({
    key,
    text: false,
  })),
  ...['app_path', 'node_path', 'node_version', 'npm_path', 'npm_version', 'npm_wrapper_script'].map(
    (key) => ({
      key,
      text: true,
    }),
  ),
];
const KEYS = LANES.map((lane) => lane.key);

/**
 * The port vue_port holds for a lane's number: one the host accepts (1024-65535), growing with the
 * number, for the numbers the runs send (under 1,000 past a multiple of 100,000, below 6,000,000).
 */
function portOf(n: number): number {
  return 1024 + Math.floor(n / 100_000) * 1000 + (n % 100_000);
}

/** The lane's number a stored port stands for. */
function numberOfPort(port: number): number {
  const past = port - 1024;
  return Math.floor(past / 1000) * 100_000 + (past % 1000);
}

/** What a lane sends for its number `n`. */
function valueOf(lane: { text: boolean; port?: boolean }, n: number): string | number {
  return lane.text ? String(n) : lane.port ? portOf(n) : n;
}

/** The number a stored value stands for in its lane; NaN for a value of the wrong type. */
function numberOf(lane: { text: boolean; port?: boolean }, value: unknown): number {
  if (lane.port) return typeof value === 'number' ? numberOfPort(value) : NaN;
  if (lane.text) return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return typeof value === 'number' ? value : NaN;
}

/** What a run of writes got through: per key the last number sent and the last one acknowledged. */
interface WriteRun {
  sent: Map<string, number>;
  acked: Map<string, number>;
  /** Requests that failed at the connection, as after the host went away. */
  dropped: number;
  /** Answers other than 204. */
  unexpected: string[];
}

/**
 * Writes `total` values spread over the lanes: the values of one key go out one after another, in
 * increasing order from `base`, while the keys are written concurrently, so several writes are
 * always in flight. A lane stops at its first failed request. `onAck` sees the count of
 * acknowledged writes so far.
 */
async function writeConcurrently(
  client: Client,
  total: number,
  base: number,
  onAck: (count: number) => void = () => undefined,
): Promise<WriteRun> {
  const run: WriteRun = { sent: new Map(), acked: new Map(), dropped: 0, unexpected: [] };
  let count = 0;
  const perKey = Math.ceil(total / LANES.length);
  await Promise.all(
    LANES.map(async (lane) => {
      const { key } = lane;
      for (let n = base; n < base + perKey; n++) {
        run.sent.set(key, n);
        let status: number;
        try {
          status = await client.putPreference(key, valueOf(lane, n));
        } catch {
          run.dropped++;
          return;
        }
        if (status !== 204) {
          run.unexpected.push(`${key}=${n}: ${status}`);
          return;
        }
        run.acked.set(key, n);
        onAck(++count);
      }
    }),
  );
  return run;
}

/**
 * Rounds of: writes, SIGKILL at a random count of acknowledged writes, a check of the file, a
 * restart. Each round writes numbers above those of every earlier round.
 */
async function killRounds(host: HostProcess, rounds: number, writes: number): Promise<void> {
  // What each key held after the previous round; a stored value never goes back behind it.
  let floor = new Map<string, number>();
  for (let round = 0; round < rounds; round++) {
    const client = await Client.of(host);
    const base = (round + 1) * 100_000;
    const killAt = 1 + Math.floor(Math.random() * (writes - 1));
    let killed: Promise<unknown> | null = null;
    const run = await writeConcurrently(client, writes, base, (count) => {
      if (count === killAt) killed = host.stop('SIGKILL');
    });
    client.close();
    const context = `round ${round}, SIGKILL after ${killAt} acknowledged writes`;
    expect(killed, `${context}: the writes stopped before it; host output:\n${host.stderr}`).not.toBeNull();
    await killed;
    expect(run.unexpected, context).toEqual([]);

    const stored = await storedPreferences(host);
    const next = new Map<string, number>();
    for (const lane of LANES) {
      const lowest = run.acked.get(lane.key) ?? floor.get(lane.key);
      if (lowest === undefined && stored[lane.key] === undefined) continue;
      const value = numberOf(lane, stored[lane.key]);
      const what = `${context}: ${lane.key} = ${JSON.stringify(stored[lane.key])}`;
      expect(value, `${what} holds the last acknowledged write`).toBeGreaterThanOrEqual(lowest ?? 0);
      expect(value, `${what} was sent`).toBeLessThanOrEqual(run.sent.get(lane.key)!);
      next.set(lane.key, value);
    }
    floor = next;

    // The restarted host reads back exactly what the file holds.
    await host.start();
    const reader = await Client.of(host);
    expect(await reader.preferences(KEYS), context).toEqual(
      Object.fromEntries(KEYS.map((key) => [key, stored[key] ?? null])),
    );
    reader.close();
  }
}

/** The preferences file as the host left it; it must always be a JSON object. */
async function storedPreferences(host: HostProcess): Promise<Record<string, unknown>> {
  const text = await readFile(host.preferencesFile, 'utf8');
  let stored: unknown;
  expect(
    () => (stored = JSON.parse(text)),
    `preferences.json holds JSON, not ${JSON.stringify(text)}`,
  ).not.toThrow();
  expect(
    typeof stored === 'object' && stored !== null && !Array.isArray(stored),
    `a JSON object: ${text}`,
  ).toBe(true);
  return stored as Record<string, unknown>;
}

test.describe('writes survive the end of the host', () => {
  test('SIGKILL while 1,000 writes are acknowledged loses none of them (20 rounds)', async ({ host }) => {
    // Four hosts at once, five rounds each, keep the rounds' restarts from adding up.
    const others = await Promise.all([1, 2, 3].map(() => HostProcess.launch()));
    try {
      await Promise.all([host, ...others].map((each) => killRounds(each, 5, 1000)));
    } finally {
      await Promise.all(others.map((each) => each.dispose()));
    }
  });

  const shutdowns: { name: string; signalAfter: (total: number) => number | null }[] = [
    { name: 'after a burst of acknowledged writes', signalAfter: () => null },
    { name: 'while a burst of writes is in flight', signalAfter: (total) => Math.floor(total / 4) },
  ];
  for (const c of shutdowns) {
    test(`SIGTERM ${c.name} exits with 0 and keeps every acknowledged write`, async ({ host }) => {
      const client = await Client.of(host);
      const total = 500;
      const signalAt = c.signalAfter(total);
      let stopped: Promise<number | null> | null = null;
      const run = await writeConcurrently(client, total, 1, (count) => {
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
      for (const lane of LANES) {
        const acked = run.acked.get(lane.key);
        const value = numberOf(lane, stored[lane.key]);
        if (signalAt === null) expect(value, lane.key).toBe(acked);
        else {
          expect(value, lane.key).toBeGreaterThanOrEqual(acked ?? 1);
          expect(value, lane.key).toBeLessThanOrEqual(run.sent.get(lane.key)!);
        }
      }
    });
  }

  test('100 concurrent project saves all end up in the list and in the file', async ({ host }) => {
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
              headers: ownHeaders(host.port, client.secret),
            })
          ).status,
      ),
    );
    expect(statuses).toEqual(records.map(() => 204));

    const byId = (a: Record<string, unknown>, b: Record<string, unknown>): number =>
      String(a.id).localeCompare(String(b.id));
    const expected = [...records].sort(byId);
    expect((await client.projects()).sort(byId)).toEqual(expected);
    client.close();

    await host.restart();
    const reader = await Client.of(host);
    expect((await reader.projects()).sort(byId)).toEqual(expected);
    reader.close();
    const stored = await storedPreferences(host);
    const list = JSON.parse(stored['tarnel_projects'] as string) as Record<string, unknown>[];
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
