import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, openIde, test } from './fixtures';

const run = promisify(execFile);
const LINE = '0123456789'.repeat(10); // 100 characters and a line feed
const BYTES = 50_000_000;
const ROW_HEIGHT = 17;

test.use({ seed: { terminal_downloaded: true, terminal_download_time: Date.now() } });

test('a process printing 50 MB keeps the host bounded and the tab responsive, and all of it arrives', async ({
  page,
  host,
  workDir,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one browser is enough');
  test.setTimeout(120_000);
  const script = path.join(workDir, `flood-${process.pid}.sh`);
  await writeFile(script, `yes ${LINE} | head -c ${BYTES}\n`);
  await openIde(page, host);
  await page.getByTestId('open-terminal').click();
  const input = page.getByTestId('terminal-input');
  await input.fill(`sh ${script}`);
  await input.press('Enter');

  // While the output streams, the page still draws frames and takes input.
  const flooding = async () =>
    (await run('pgrep', ['-f', script]).catch(() => ({ stdout: '' }))).stdout.trim() !== '';
  await expect.poll(flooding).toBe(true);
  for (let i = 0; i < 5 && (await flooding()); i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await input.fill(`typed ${i}`);
    await expect(input).toHaveValue(`typed ${i}`);
  }
  await expect.poll(flooding, { timeout: 90_000 }).toBe(false);

  // Every line arrived: the list is as long as the output's rows (and the few lines around them).
  const rows = page.getByTestId('terminal-rows');
  await expect
    .poll(() => rows.evaluate((el) => el.scrollHeight), { timeout: 30_000 })
    .toBeGreaterThanOrEqual((BYTES / (LINE.length + 1)) * ROW_HEIGHT);
  const status = await readFile(`/proc/${host.pid}/status`, 'utf8');
  const peak = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) * 1024;
  expect(peak).toBeLessThan(300 * 1024 * 1024);
});
