import { describe, expect, it } from 'vitest';
import { SessionGate, bearerSecret, isOwnFetchSite } from './access_guard';

describe('the session gate', () => {
  it('trades the printed link’s token for a new secret every time, while the host runs', () => {
    const gate = new SessionGate();
    const first = gate.exchange(gate.launchToken);
    const second = gate.exchange(gate.launchToken);
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);
    expect(gate.isValidSecret(first)).toBe(true);
    expect(gate.isValidSecret(second)).toBe(true);
    expect(gate.isValidSecret(gate.launchToken)).toBe(false);
  });

  it('trades the opener’s token once, and only within its minute', () => {
    let now = 0;
    const gate = new SessionGate(() => now);
    const token = gate.issueOpenerToken();
    expect(gate.exchange(token)).not.toBeNull();
    expect(gate.exchange(token)).toBeNull();

    const late = gate.issueOpenerToken();
    now += 60_000;
    expect(gate.exchange(late)).toBeNull();
    // A new token replaces the one before it.
    const replaced = gate.issueOpenerToken();
    gate.issueOpenerToken();
    expect(gate.exchange(replaced)).toBeNull();
  });

  it.each([null, undefined, '', 'x', 'a'.repeat(43)])(
    'refuses %j as a token and as a secret',
    (candidate) => {
      const gate = new SessionGate();
      expect(gate.exchange(candidate)).toBeNull();
      expect(gate.isValidSecret(candidate)).toBe(false);
    },
  );

  it('forgets the oldest secret beyond its cap', () => {
    const gate = new SessionGate();
    const first = gate.exchange(gate.launchToken);
    for (let i = 0; i < 256; i++) gate.exchange(gate.launchToken);
    expect(gate.isValidSecret(first)).toBe(false);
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
