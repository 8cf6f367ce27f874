import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isAllowedHost, loopbackOrigin } from './request_guard';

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
    ['http://127.0.0.1:5173', true],
    ['http://localhost:3000', true],
    ['http://localhost', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1:5173', false],
    ['http://127.0.0.2:3000', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:3000', false],
    ['http://localhost:3000/', false],
    ['http://localhost:3000@evil.example', false],
    ['http://evil.example', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('Origin %j echoed: %s', (origin, echoed) => {
    expect(loopbackOrigin(origin)).toBe(echoed ? origin : null);
  });
});
