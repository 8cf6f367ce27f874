import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ideOrigin, isAllowedHost } from './request_guard';

describe('who may be answered', () => {
  const withHost = (host: string | undefined): IncomingMessage =>
    ({ headers: host === undefined ? {} : { host } }) as IncomingMessage;

  it.each([
    ['127.0.0.1:3000', true],
    ['localhost:3000', true],
    ['LOCALHOST:3000', true],
    ['[::1]:3000', true],
    ['127.0.0.1:3001', false],
    ['127.0.0.1', false],
    ['evil.example:3000', false],
    ['127.0.0.1.evil.example:3000', false],
    [undefined, false],
  ])('Host %j: %s', (host, allowed) => {
    expect(isAllowedHost(withHost(host), 3000)).toBe(allowed);
  });

  it.each([
    // The IDE's page, under each loopback name.
    ['http://127.0.0.1:8686', true],
    ['http://localhost:8686', true],
    ['http://LOCALHOST:8686', true],
    ['http://[::1]:8686', true],
    // Another page on this device, and look-alikes of the IDE's own.
    ['http://127.0.0.1:5173', false],
    ['http://localhost:3000', false],
    ['http://localhost', false],
    ['https://127.0.0.1:8686', false],
    ['http://127.0.0.2:8686', false],
    ['http://127.0.0.1:8686/', false],
    ['http://127.0.0.1:86860', false],
    ['http://localhost:8686@evil.example', false],
    ['http://localhost.evil.example:8686', false],
    ['http://evil.example:8686', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('Origin %j echoed: %s', (origin, echoed) => {
    expect(ideOrigin(origin, 8686)).toBe(echoed ? origin : null);
  });
});
