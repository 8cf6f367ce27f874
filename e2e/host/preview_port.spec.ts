import { expect, test } from '@playwright/test';
import { HostProcess } from '../host';
import { Client, expectErrorBody } from './client';

/**
 * The preview port a real host stores: one a preview server could listen on, never the port of
 * the IDE itself; a refusal says what the settings say of an invalid port and stores nothing.
 */

let host: HostProcess;
let client: Client;

test.beforeAll(async () => {
  host = await HostProcess.launch({ vue_port: 4321 });
  client = await Client.of(host);
});

test.afterAll(async () => {
  client.close();
  await host.dispose();
});

test.describe('writing vue_port', () => {
  const cases: [string, () => number][] = [
    ['a port above 65535', () => 70000],
    ['a negative port', () => -1],
    ['port 0', () => 0],
    ['a port below 1024', () => 1023],
    ["the IDE's own port", () => host.port],
  ];
  for (const [name, value] of cases) {
    test(`refuses ${name} with 400 and keeps the stored port`, async () => {
      const answer = await client.request('PUT', '/api/preferences/vue_port', { value: value() });
      expect(answer.status, answer.body).toBe(400);
      expectErrorBody(answer);
      expect(JSON.parse(answer.body)).toEqual({ error: '请输入有效的端口号 (1024-65535)' });
      expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 4321 });
      expect((await host.readPreferences())['vue_port']).toBe(4321);
    });
  }

  test('stores a good port, and the lowest and highest ones', async () => {
    for (const port of [8080, 1024, 65535]) {
      expect(await client.putPreference('vue_port', port)).toBe(204);
      expect(await client.preferences(['vue_port'])).toEqual({ vue_port: port });
    }
    await client.putPreference('vue_port', 4321);
  });
});
