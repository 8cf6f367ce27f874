import { test as hostTest } from '../fixtures';
import { Client } from './client';

/**
 * The fixtures of the host's own tests: `host`, a real host on a new temporary data directory
 * and home (set up with the `seed`, `scriptedPermission` and `hostEnv` options), disposed of
 * after the test; `client`, signed in to it with its launch token and closed after; `workDir`, a
 * temporary folder removed after. Each is made only for the tests that name it, so a test that
 * trades the launch token itself takes `host` alone.
 */
export const test = hostTest.extend<{ client: Client }>({
  client: async ({ host }, use) => {
    const client = await Client.of(host);
    await use(client);
    client.close();
  },
});

export { expect } from '../fixtures';
