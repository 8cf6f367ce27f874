import { test as base, expect } from '@playwright/test';
import { HostProcess } from './host';

/** Tests get a real host on a temporary data directory, with nothing stored unless they store it. */
export const test = base.extend<{ host: HostProcess; seed: Record<string, unknown> | undefined }>({
  seed: [undefined, { option: true }],
  host: async ({ seed }, use) => {
    const host = await HostProcess.launch(seed);
    await use(host);
    await host.dispose();
  },
});

export { expect };
