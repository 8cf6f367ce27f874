import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  expectNoHorizontalOverflow,
  expectTouchTargets,
  localIso,
  openIde,
  projectRecord,
  test,
  writeTree,
} from './fixtures';

const DAY = 24 * 3600_000;
const bar = (page: Page) => page.getByTestId('message-bar-text');
const barColor = (page: Page) =>
  page.locator('.v-snackbar__wrapper').evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('the home screen', () => {
  test('shows the spinner on a first start, then the welcome content', async ({ page, host }) => {
    // The contents the body shows, in the order they enter the page.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { contents: string[] }).contents = []);
      new MutationObserver(() => {
        for (const id of ['home-loading', 'home-welcome', 'project-list']) {
          if (document.querySelector(`[data-testid="${id}"]`) && seen.at(-1) !== id) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.url);
    const welcome = page.getByTestId('home-welcome');
    await expect(welcome).toContainText('欢迎使用 Tarnel IDE');
    await expect(welcome).toContainText('开始创建你的第一个项目');
    await expect(welcome).toContainText('开始使用');
    await expect(welcome).toContainText('点击右上角的"创建"按钮来创建你的第一个项目');
    expect(await page.evaluate(() => (window as unknown as { contents: string[] }).contents)).toEqual([
      'home-loading',
      'home-welcome',
    ]);
    await expectNoHorizontalOverflow(page);
    await expectTouchTargets(page);
  });

  test('starts with the welcome content when the stored preferences are unreadable', async ({
    page,
    host,
  }) => {
    await host.stop();
    await writeFile(host.preferencesFile, '{"tarnel_projects": "[{\\"id\\"');
    await host.start();
    await openIde(page, host);
    await expect(page.getByTestId('home-welcome')).toBeVisible();
    const kept = (await readdir(host.dataDir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(kept).toHaveLength(1);
  });

  test('lists stored projects newest first, with their details', async ({ page, host, workDir }) => {
    const now = Date.now();
    const dirs = ['old', 'new', 'mid'].map((n) => path.join(workDir, n));
    await writeTree(dirs[1]!, {
      'index.html': '',
      'style.css': '',
      '.gitignore': '',
      '.git/config': '',
      'src/app.js': '',
      'node_modules/vue/index.js': '',
      'node_modules/vue/package.json': '',
    });
    await writeTree(dirs[0]!, { 'a.txt': '' });
    await writeTree(dirs[2]!, { 'b.txt': '' });
    const list = [
      projectRecord({ id: 'old', path: dirs[0]!, lastModified: localIso(new Date(now - 10 * DAY)) }),
      projectRecord({
        id: 'new',
        path: dirs[1]!,
        lastModified: localIso(new Date(now - 1000)),
        type: 'Vue',
        description: '一个很长的描述。'.repeat(40),
      }),
      projectRecord({ id: 'mid', path: dirs[2]!, lastModified: localIso(new Date(now - 30 * 3600_000)) }),
    ];
    await host.stop();
    await host.writePreferences({ tarnel_projects: JSON.stringify(list) });
    await host.start();
    await openIde(page, host);

    await expect(page.getByTestId('project-count')).toHaveText('共 3 个项目');
    const cards = page.locator('[data-testid^="project-card-"]');
    await expect(cards).toHaveCount(3);
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
      'project-card-new',
      'project-card-mid',
      'project-card-old',
    ]);
    const newest = page.getByTestId('project-card-new');
    await expect(newest.getByTestId('file-count')).toHaveText('3 个文件，不含 node_modules');
    await expect(newest.getByTestId('project-date')).toHaveText('今天');
    // The longer count text keeps clear of the date beside it, inside the card.
    const [count, date, whole] = await Promise.all(
      [newest.getByTestId('file-count'), newest.getByTestId('project-date'), newest].map((l) =>
        l.boundingBox(),
      ),
    );
    expect(count!.x + count!.width).toBeLessThan(date!.x);
    expect(date!.x + date!.width).toBeLessThanOrEqual(whole!.x + whole!.width);
    await expect(newest).toContainText('Vue');
    await expect(newest).toContainText(dirs[1]!);
    await expect(page.getByTestId('project-card-mid').getByTestId('project-date')).toHaveText('昨天');
    const old = new Date(now - 10 * DAY);
    await expect(page.getByTestId('project-card-old').getByTestId('project-date')).toHaveText(
      `${old.getMonth() + 1}/${old.getDate()}`,
    );
    // The long description is cut to two lines.
    const lines = await newest
      .locator('.home-project-card__description')
      .evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight));
    expect(Math.round(lines)).toBe(2);
    await expectNoHorizontalOverflow(page);
    await expectTouchTargets(page);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the card's count says what it leaves out, clear of the date`, async ({
      page,
      host,
      workDir,
    }) => {
      const dir = path.join(workDir, 'counted');
      await writeTree(dir, { 'index.html': '', 'node_modules/a/index.js': '' });
      await host.stop();
      await host.writePreferences({
        tarnel_projects: JSON.stringify([projectRecord({ id: 'counted', path: dir })]),
      });
      await host.start();
      await page.setViewportSize(viewport);
      await openIde(page, host);
      const card = page.getByTestId('project-card-counted');
      await expect(card.getByTestId('file-count')).toHaveText('1 个文件，不含 node_modules');
      const [count, date, whole] = await Promise.all(
        [card.getByTestId('file-count'), card.getByTestId('project-date'), card].map((l) => l.boundingBox()),
      );
      expect(count!.x + count!.width).toBeLessThan(date!.x);
      expect(date!.x + date!.width).toBeLessThanOrEqual(whole!.x + whole!.width);
    });
  }

  test('deletes a project with its directory only when confirmed', async ({ page, host, workDir }) => {
    const keep = path.join(workDir, 'keep');
    const doomed = path.join(workDir, 'doomed');
    await writeTree(keep, { 'index.html': '' });
    await writeTree(doomed, { 'index.html': '', 'src/a.js': '' });
    await host.stop();
    await host.writePreferences({
      tarnel_projects: JSON.stringify([
        projectRecord({ id: 'keep', path: keep }),
        projectRecord({ id: 'doomed', name: '要删除的', path: doomed }),
      ]),
    });
    await host.start();
    await openIde(page, host);

    const card = page.getByTestId('project-card-doomed');
    await card.getByTestId('card-menu').click();
    await page.getByTestId('card-menu-delete').click();
    const dialog = page.getByTestId('delete-dialog');
    await expect(dialog).toContainText('删除项目');
    await expect(dialog).toContainText('确定要删除项目 "要删除的" 吗？此操作无法撤销。');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toBeVisible();
    expect(existsSync(doomed)).toBe(true);

    await card.getByTestId('card-menu').click();
    await page.getByTestId('card-menu-delete').click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: '删除' }).click();
    const bar = page.getByTestId('message-bar-text');
    await expect(bar).toHaveText('项目删除成功');
    expect(
      await page.locator('.v-snackbar__wrapper').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(76, 175, 80)');
    await expect(card).toBeHidden();
    await expect(page.getByTestId('project-count')).toHaveText('共 1 个项目');
    expect(existsSync(doomed)).toBe(false);
    expect(existsSync(keep)).toBe(true);
    const stored = JSON.parse((await host.readPreferences())['tarnel_projects'] as string) as {
      id: string;
    }[];
    expect(stored.map((r) => r.id)).toEqual(['keep']);
  });

  test('marks a project whose folder is missing, and says so on a tap', async ({ page, host, workDir }) => {
    await host.stop();
    await host.writePreferences({
      tarnel_projects: JSON.stringify([projectRecord({ id: 'ghost', path: path.join(workDir, 'gone') })]),
    });
    await host.start();
    await openIde(page, host);
    const card = page.getByTestId('project-card-ghost');
    await expect(card.getByTestId('missing-mark')).toHaveText('项目文件夹不存在');
    await expect(card.getByTestId('file-count')).toHaveText('0 个文件，不含 node_modules');
    await card.click({ position: { x: 60, y: 20 } });
    await expect(page.getByTestId('message-bar-text')).toHaveText('项目目录不存在');
    expect(new URL(page.url()).pathname).toBe('/');
    await page.mouse.move(0, 0);
    await expect(page.getByTestId('message-bar-text')).toBeHidden({ timeout: 6000 });
    // Its menu still works, and deleting it only removes the record.
    await card.getByTestId('card-menu').click();
    await page.getByTestId('card-menu-delete').click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: '删除' }).click();
    await expect(page.getByTestId('message-bar-text')).toHaveText('项目删除成功');
    await expect(page.getByTestId('home-welcome')).toBeVisible();
  });

  test('lists the readable projects and names a record it cannot read, which stays stored as it was', async ({
    page,
    host,
    workDir,
  }) => {
    const keep = path.join(workDir, 'keep');
    const doomed = path.join(workDir, 'doomed');
    await writeTree(keep, { 'index.html': '' });
    await writeTree(doomed, { 'index.html': '' });
    // Dated tomorrow (a clock set back, a record from another device).
    const tomorrow = projectRecord({
      id: 'keep',
      path: keep,
      lastModified: localIso(new Date(Date.now() + DAY)),
    });
    const other = projectRecord({
      id: 'doomed',
      path: doomed,
      lastModified: localIso(new Date(Date.now() - DAY)),
    });
    // No path, and written as JSON.stringify never would: only its own text can be written back.
    const bad = '{ "id": "bad-1", "name": "my-site", "note": "\\u00e9", "size": 1.50 }';
    await host.stop();
    await host.writePreferences({
      tarnel_projects: `[${JSON.stringify(tomorrow)}, ${bad}, ${JSON.stringify(other)}]`,
    });
    await host.start();
    await openIde(page, host);

    await expect(bar(page)).toHaveText('无法读取项目记录: "my-site"（第 2 条）');
    expect(await barColor(page)).toBe('rgb(255, 152, 0)');
    await expect(page.getByTestId('project-count')).toHaveText('共 2 个项目');
    await expect(page.locator('[data-testid^="project-card-"]')).toHaveCount(2);
    await expect(page.getByTestId('project-card-keep').getByTestId('project-date')).toHaveText('今天');
    await expect(page.getByTestId('project-card-doomed').getByTestId('project-date')).toHaveText('昨天');

    const card = page.getByTestId('project-card-doomed');
    await card.getByTestId('card-menu').click();
    await page.getByTestId('card-menu-delete').click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: '删除' }).click();
    await expect(card).toBeHidden();
    await expect(page.getByTestId('project-count')).toHaveText('共 1 个项目');
    expect(existsSync(doomed)).toBe(false);
    expect((await host.readPreferences())['tarnel_projects']).toBe(`[${JSON.stringify(tomorrow)},${bad}]`);
  });

  test('records nothing while the stored list is no list, keeps its text and says why', async ({
    page,
    host,
    workDir,
  }) => {
    await writeTree(path.join(workDir, 'site'), { 'index.html': '' });
    await host.stop();
    await host.writePreferences({ tarnel_projects: '{oops' });
    await host.start();
    await openIde(page, host);
    await expect(page.getByTestId('home-welcome')).toBeVisible();

    await page.getByTestId('open-folder').click();
    const picker = page.getByTestId('directory-picker');
    await page.getByTestId('directory-picker-path').locator('input').fill(path.join(workDir, 'site'));
    await page.getByTestId('directory-picker-choose').click();
    await expect(picker).toBeHidden();
    await expect(bar(page)).toHaveText(/^打开文件夹失败: 项目列表无法读取，已原样保留，未写入任何更改: /);
    expect(await barColor(page)).toBe('rgb(244, 67, 54)');
    expect((await host.readPreferences())['tarnel_projects']).toBe('{oops');
    await expect(page.getByTestId('home-welcome')).toBeVisible();
  });
});
