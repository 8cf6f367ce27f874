/*
 * Checks the order, the gaps and the end of the port sequence.
 */
import { describe, expect, it } from 'vitest';
import { previewPortCandidates } from './preview_port_choice';

/**
 * Leaves the loop after count ports, so the generator need not run through the whole range.
 */
function first(count: number, ...args: Parameters<typeof previewPortCandidates>): number[] {
  const ports: number[] = [];
  for (const port of previewPortCandidates(...args)) {
    ports.push(port);
    if (ports.length === count) break;
  }
  return ports;
}

describe('previewPortCandidates', () => {
  // From 65534 the next port, 65535, is held, and the one after wraps to 1024.
  it.each<[string, number, number[], number, number[]]>([
    ['the base first, then upwards', 3000, [], 8080, [3000, 3001, 3002]],
    ['past the ports other projects hold', 3000, [3000, 3002], 8080, [3001, 3003, 3004]],
    ["past the IDE's own port", 8080, [], 8080, [8081, 8082, 8083]],
    ['from 1024 again after the highest port', 65534, [65535], 1, [65534, 1024, 1025]],
    ['a base below 1024 as 1024', 80, [], 9000, [1024, 1025, 1026]],
  ])('%s', (_name, base, held, idePort, expected) => {
    expect(first(3, base, new Set(held), idePort)).toEqual(expected);
  });

  it('gives every allowed port once and ends', () => {
    const ports = [...previewPortCandidates(40000, new Set([40000, 1024]), 3000)];
    // The range has 64512 ports; two held ones and the IDE's 3000 leave 64509.
    expect(ports).toHaveLength(65535 - 1024 + 1 - 3);
    expect(new Set(ports).size).toBe(ports.length);
    expect(ports.at(-1)).toBe(39999);
  });
});
