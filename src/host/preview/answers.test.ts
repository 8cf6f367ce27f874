import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sendAnswer } from './answers';
import { closeServer } from './server_lifecycle';

const servers: http.Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.closeAllConnections();
});

/** A server whose every request `answer` handles. */
async function serve(answer: (server: http.Server, res: http.ServerResponse) => void): Promise<http.Server> {
  const server = http.createServer((_req, res) => answer(server, res));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const portOf = (server: http.Server): number => (server.address() as AddressInfo).port;

function get(server: http.Server, agent: http.Agent): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) =>
    http.get({ host: '127.0.0.1', port: portOf(server), agent }, resolve).on('error', reject),
  );
}

function bodyOf(answer: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => resolve(Buffer.concat(chunks)));
    answer.on('error', reject);
  });
}

// More than the system takes at once, so that most of it still waits in the server when it closes.
const BIG = Buffer.alloc(32 * 1024 * 1024, 'answer ');
const HEADERS = { 'Content-Type': 'text/plain', 'Content-Length': BIG.length };

describe('a whole answer while its server closes', () => {
  it('arrives whole when the close begins after its head, and its connection ends after it', async () => {
    const server = await serve((server, res) => sendAnswer(server, res, 200, HEADERS, BIG));
    const agent = new http.Agent({ keepAlive: true });
    try {
      const answer = await get(server, agent);
      expect(answer.headers.connection).toBe('keep-alive');
      // The grace outlasts the test: the close ends only if the connection ends after the answer.
      const closed = closeServer(server, 60_000);
      expect((await bodyOf(answer)).equals(BIG)).toBe(true);
      await closed;
    } finally {
      agent.destroy();
    }
  });

  it('says the connection closes when its head is sent after the close began', async () => {
    const server = await serve((server, res) => {
      void closeServer(server, 60_000);
      sendAnswer(server, res, 200, { 'Content-Length': 2 }, Buffer.from('ok'));
    });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const answer = await get(server, agent);
      expect([answer.headers.connection, (await bodyOf(answer)).toString()]).toEqual(['close', 'ok']);
    } finally {
      agent.destroy();
    }
  });
});
