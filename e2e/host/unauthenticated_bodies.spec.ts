import { readFile, writeFile } from 'node:fs/promises';
import type { HostProcess } from '../host';
import { Client, sendLargeBody } from './client';
import { expect, test } from './host_fixture';

const BODY_BYTES = 60 * 1024 * 1024;
const PARALLEL = 20;

/** A chunked body of up to `BODY_BYTES`, sent without a session until the host answers. */
const sendChunked = (port: number, method: string, requestPath: string) =>
  sendLargeBody(
    port,
    {
      method,
      path: requestPath,
      headers: { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` },
    },
    { total: BODY_BYTES, chunked: true },
  );

/** A figure of the host's `/proc/<pid>/status`, in MB. */
async function hostMemoryMb(host: HostProcess, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${host.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
}

const routes = [
  {
    name: 'the session route',
    method: 'POST',
    path: '/api/session',
    status: 413,
    error: '请求内容过大：上限为 4 KB',
  },
  {
    name: 'a route behind the session check',
    method: 'PUT',
    path: '/api/preferences/vue_port',
    status: 401,
    error: '未登录或会话已失效',
  },
];

for (const route of routes) {
  test(`${PARALLEL} chunked 60 MB bodies to ${route.name} without a session are answered ${route.status}, unbuffered`, async ({
    host,
  }) => {
    // The peak is counted from here: the mark is reset to what the host holds now.
    await writeFile(`/proc/${host.pid}/clear_refs`, '5');
    const before = await hostMemoryMb(host, 'VmRSS');
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () => sendChunked(host.port, route.method, route.path)),
    );
    for (const answer of answers) {
      expect(answer.status, answer.body).toBe(route.status);
      expect(JSON.parse(answer.body)).toEqual({ error: route.error });
    }
    // Buffered, the bodies would have cost more than a gigabyte.
    expect((await hostMemoryMb(host, 'VmHWM')) - before).toBeLessThan(50);

    // The host goes on answering: the launch token still buys a session, which reads and writes.
    const client = await Client.of(host);
    expect(await client.putPreference('vue_port', 8080)).toBe(204);
    expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 8080 });
    client.close();
  });
}

test('a session request over the bound is refused by its length before its body is read', async ({
  host,
}) => {
  const answer = await new Client(host.port, '').request('POST', '/api/session', {
    token: 'x'.repeat(5000),
  });
  expect(answer.status).toBe(413);
  expect(JSON.parse(answer.body)).toEqual({ error: '请求内容过大：上限为 4 KB' });
});
