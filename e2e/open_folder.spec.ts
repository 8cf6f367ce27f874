import { createHash } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openIde, projectRecord, storeProjects, test, writeTree } from './fixtures';
import type { HostProcess } from './host';
import { auditScreen } from './ui_audit';

/** Every entry below `dir` with its kind, bytes, mode and modification time. */
async function fingerprint(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const name of (await readdir(dir, { recursive: true })).sort()) {
    const file = path.join(dir, name);
    const info = await lstat(file);
    const bytes = info.isFile()
      ? createHash('sha256')
          .update(await readFile(file))
          .digest('hex')
      : 'dir';
    result[name] = `${bytes} ${info.mode} ${info.mtimeMs}`;
  }
  return result;
}

const bar = (page: Page) => page.getByTestId('message-bar-text');
const cardOf = (page: Page, name: string) =>
  page
    .getByTestId('home-screen')
    .locator('[data-project-id]')
    .filter({ has: page.locator('.home-project-card__name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });

/** "打开文件夹", the folder typed into the picker and chosen. */
async function openFolder(page: Page, folder: string): Promise<void> {
  await page.getByTestId('open-folder').click();
  const picker = page.getByTestId('directory-picker');
  await expect(picker).toBeVisible();
  await page.getByTestId('directory-picker-path').locator('input').fill(folder);
  await page.getByTestId('directory-picker-choose').click();
  await expect(picker).toBeHidden();
  // A pointer resting where the bar comes up would hold it on screen.
  await page.mouse.move(0, 0);
}

async function storedProjects(host: HostProcess): Promise<Record<string, string>[]> {
  const text = (await host.readPreferences())['tarnel_projects'];
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, string>[]) : [];
}

test.describe('opening a folder', () => {
  test('each type becomes a project, nothing in the folder is written, and a second open is refused', async ({
    page,
    host,
    workDir,
  }) => {
    const folders: { name: string; files: Record<string, string>; type: string; description: string }[] = [
      {
        name: 'deck',
        files: {
          'package.json': JSON.stringify({ description: '演示文稿', devDependencies: { vue: '^3.4.0' } }),
          'src/App.vue': '<template><h1>deck</h1></template>',
        },
        type: 'Vue',
        description: '演示文稿',
      },
      {
        name: 'site',
        files: { 'index.html': '<h1>site</h1>', 'css/main.css': 'body {}', 'package.json': '{oops' },
        type: 'HTML',
        description: '',
      },
    ];
    for (const folder of folders) await writeTree(path.join(workDir, folder.name), folder.files);
    // A folder already in the list, its card far down below newer ones.
    const listed = path.join(workDir, 'listed');
    await writeTree(listed, { 'index.html': '<h1>listed</h1>' });
    const fillers = Array.from({ length: 12 }, (_, i) =>
      projectRecord({ id: `f${i}`, name: `filler-${i}`, path: path.join(workDir, `gone-${i}`) }),
    );
    const old = projectRecord({
      id: 'old',
      name: 'listed',
      path: listed,
      lastModified: '2020-01-01T00:00:00.000',
    });
    await storeProjects(host, [...fillers, old]);
    await symlink(listed, path.join(workDir, 'shortcut'));
    const before = await fingerprint(workDir);

    await openIde(page, host);
    await expect(page.getByTestId('open-folder')).toHaveAccessibleName('打开文件夹');
    for (const folder of folders) {
      await openFolder(page, path.join(workDir, folder.name));
      await expect(bar(page)).toHaveText(`项目 "${folder.name}" 已添加`);
      const card = cardOf(page, folder.name);
      await expect(card).toHaveAttribute('data-spotlight', '');
      await expect(card).toContainText(folder.type);
      await expect(card.getByTestId('card-path')).toHaveText(path.join(workDir, folder.name));
      if (folder.description) await expect(card).toContainText(folder.description);
      else await expect(card.locator('.home-project-card__description')).toHaveCount(0);
    }
    expect((await storedProjects(host)).slice(-2)).toEqual(
      folders.map((f) =>
        expect.objectContaining({
          name: f.name,
          type: f.type,
          description: f.description,
          path: path.join(workDir, f.name),
        }),
      ),
    );

    // Opened again, through a link to the same folder: refused, and its card is shown.
    const oldCard = page.getByTestId('project-card-old');
    await expect(oldCard).not.toBeInViewport();
    await openFolder(page, path.join(workDir, 'shortcut'));
    await expect(bar(page)).toHaveText('该项目已在列表中');
    await expect(oldCard).toHaveAttribute('data-spotlight', '');
    await expect(cardOf(page, 'site')).not.toHaveAttribute('data-spotlight');
    await expect(oldCard).toBeInViewport();
    await expect(page.getByTestId('project-count')).toHaveText('共 15 个项目');
    expect(await storedProjects(host)).toHaveLength(15);

    expect(await fingerprint(workDir)).toEqual(before);
  });

  test('the run button opens the first page of an HTML folder without index.html', async ({
    page,
    host,
    workDir,
  }) => {
    const folder = path.join(workDir, 'pages');
    await writeTree(folder, {
      'node_modules/pkg/about.html': '<h1>依赖</h1>',
      'zz/a/deep.html': '<h1>深处</h1>',
      'docs/guide.html': '<!DOCTYPE html><link rel="stylesheet" href="style.css"><h1>指南</h1>',
      'docs/b/other.html': '<h1>其他</h1>',
      'style.css': 'h1 { color: rgb(1, 2, 3); }',
    });
    await openIde(page, host);
    await openFolder(page, folder);
    await cardOf(page, 'pages').click();
    await expect(page.getByTestId('editor-title')).toHaveText('pages');

    // An opened folder is someone else's until the user trusts it: the run asks first.
    await page.getByTestId('run-button').click();
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('trust-folder-confirm').click();
    const tab = await opened;
    await tab.waitForURL(/^http:\/\/localhost:\d+\/$/);
    await expect(tab.locator('h1')).toHaveText('指南');
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(1, 2, 3)');
  });
});

test('a path typed before the picker has listed its first folder stays the choice', async ({
  page,
  host,
  workDir,
}) => {
  const folder = path.join(workDir, 'typed');
  await writeTree(folder, { 'index.html': '' });
  await mkdir(path.join(host.homeDir, 'Documents'));
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/fs/directories', async (route) => {
    await held;
    await route.continue();
  });
  await openIde(page, host);
  await page.getByTestId('open-folder').click();
  await page.getByTestId('directory-picker-path').locator('input').fill(folder);
  release();
  // The home directory's listing arrives and is shown, under the typed path.
  await expect(page.getByTestId('directory-picker-entry')).toHaveText(['Documents']);
  await expect(page.getByTestId('directory-picker-path').locator('input')).toHaveValue(folder);
  await page.getByTestId('directory-picker-choose').click();
  await page.mouse.move(0, 0);
  await expect(bar(page)).toHaveText('项目 "typed" 已添加');
});

test.describe('creating a Vue project over existing files', () => {
  test('“取消” keeps every byte and records nothing; “覆盖” replaces the listed files', async ({
    page,
    host,
  }) => {
    const dir = path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects', 'vue-demo');
    await writeTree(dir, {
      'package.json': '{"name":"mine"}',
      'index.html': '<h1>mine</h1>',
      'src/main.js': 'mine()',
      'notes.txt': 'keep me',
    });
    const before = await fingerprint(dir);

    await page.clock.install();
    await openIde(page, host);
    await page.getByTestId('create-project').click();
    await expect(page.getByTestId('recommended-chip').first()).toBeVisible();
    await page.getByTestId('type-Vue').click();
    await page.getByTestId('name-field').locator('input').fill('vue-demo');

    const dialog = page.getByTestId('overwrite-dialog');
    const createUntilAsked = async () => {
      await page.getByTestId('create-button').click();
      await page.getByTestId('environment-start').click();
      while (!(await dialog.isVisible())) await page.clock.runFor(500);
      await expect(dialog.getByTestId('overwrite-file')).toHaveText([
        'package.json',
        'index.html',
        'src/main.js',
      ]);
    };

    await createUntilAsked();
    await page.clock.runFor(1000); // the dialog's entrance
    expect(await auditScreen(page, 'overwrite dialog')).toEqual({
      state: 'overwrite dialog',
      targets: [],
      texts: [],
      lone: [],
    });
    await dialog.getByTestId('overwrite-cancel').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('create-button')).toBeEnabled();
    await expect(page.getByTestId('create-button')).toContainText('创建项目');
    expect(await fingerprint(dir)).toEqual(before);
    expect(await storedProjects(host)).toEqual([]);

    await createUntilAsked();
    await dialog.getByTestId('overwrite-confirm').click();
    while (!(await page.getByTestId('editor-screen').isVisible())) await page.clock.runFor(500);
    await expect(page.getByTestId('editor-title')).toHaveText('vue-demo');
    expect(JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8'))).toMatchObject({
      name: 'vue-demo',
    });
    expect(await readFile(path.join(dir, 'src/main.js'), 'utf8')).not.toBe('mine()');
    expect(await readFile(path.join(dir, 'notes.txt'), 'utf8')).toBe('keep me');
    expect(await readFile(path.join(dir, '.gitignore'), 'utf8')).toBe('node_modules\ndist\n');
    expect(await storedProjects(host)).toEqual([
      expect.objectContaining({ name: 'vue-demo', path: dir, type: 'Vue' }),
    ]);
  });
});
