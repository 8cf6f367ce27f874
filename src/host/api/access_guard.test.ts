import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../services/debug_log';
import { openSessionStore } from '../services/session_store';
import { tempDir } from '../services/test_support';
import { SessionGate, bearerSecret, isOwnFetchSite } from './access_guard';

/** A gate on a session store in a new temporary directory, with a clock the test moves. */
async function setup() {
  const file = path.join(await tempDir(), 'sessions.json');
  const clock = { now: Date.UTC(2025, 0, 1) };
  const now = () => clock.now;
  const store = () => openSessionStore(file, { log: memoryLog(), now });
  return { clock, store, gate: new SessionGate(await store(), now) };
}

describe('the session gate', () => {
  it('trades the printed link’s token for a new secret every time, while the host runs', async () => {
    const { gate } = await setup();
    const first = await gate.exchange(gate.launchToken);
    const second = await gate.exchange(gate.launchToken);
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);
    expect(gate.isValidSecret(first)).toBe(true);
    expect(gate.isValidSecret(second)).toBe(true);
    expect(gate.isValidSecret(gate.launchToken)).toBe(false);
  });

  it('trades the opener’s token once, and only within its minute', async () => {
    const { gate, clock } = await setup();
    const token = gate.issueOpenerToken();
    const [once, twice] = await Promise.all([gate.exchange(token), gate.exchange(token)]);
    expect(once).not.toBeNull();
    expect(twice).toBeNull();

    const late = gate.issueOpenerToken();
    clock.now += 60_000;
    expect(await gate.exchange(late)).toBeNull();
    // A new token replaces the one before it.
    const replaced = gate.issueOpenerToken();
    gate.issueOpenerToken();
    expect(await gate.exchange(replaced)).toBeNull();
  });

  it('keeps traded secrets for the next run of the host, whose launch token is new', async () => {
    const { gate, store } = await setup();
    const secret = await gate.exchange(gate.launchToken);
    const next = new SessionGate(await store());
    expect(next.isValidSecret(secret)).toBe(true);
    expect(next.launchToken).not.toBe(gate.launchToken);
    expect(await next.exchange(gate.launchToken)).toBeNull();
  });

  it.each([null, undefined, '', 'x', 'a'.repeat(43)])(
    'refuses %j as a token and as a secret',
    async (candidate) => {
      const { gate } = await setup();
      expect(await gate.exchange(candidate)).toBeNull();
      expect(gate.isValidSecret(candidate)).toBe(false);
    },
  );

  it('ends every session at once, tells its listeners and keeps none for the next run', async () => {
    const { gate, store } = await setup();
    const secrets = [await gate.exchange(gate.launchToken), await gate.exchange(gate.launchToken)];
    let told = 0;
    gate.onAllEnded(() => told++);
    const ended = gate.endAll();
    expect(told).toBe(1);
    for (const secret of secrets) expect(gate.isAuthorized(`Bearer ${secret}`)).toBe(false);
    await ended;
    const next = new SessionGate(await store());
    for (const secret of secrets) expect(next.isValidSecret(secret)).toBe(false);
    // The link of the run goes on opening new sessions.
    expect(gate.isValidSecret(await gate.exchange(gate.launchToken))).toBe(true);
  });
});

describe('request headers', () => {
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer  abc ', 'abc'],
    ['Basic abc', null],
    ['Bearer', null],
    ['Bearer ', null],
    [undefined, null],
  ])('the secret of "%s" is %j', (header, secret) => {
    expect(bearerSecret(header)).toBe(secret);
  });

  it.each([
    [undefined, true],
    ['same-origin', true],
    ['none', true],
    ['same-site', false],
    ['cross-site', false],
  ])('Sec-Fetch-Site %j is the host’s own: %s', (header, own) => {
    expect(isOwnFetchSite(header)).toBe(own);
  });
});
