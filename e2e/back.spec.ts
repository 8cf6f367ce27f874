import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { hideFiles, row, showFiles, typeInEditor, shownCode } from './editor_helpers';
import { expect, openIde, projectRecord, storeProjects, test, writeTree } from './fixtures';
import type { HostProcess } from './host';

/** What a case has opened: the overlay, the screen under it, and what must still hold after back. */
interface Opened {
  overlay: Locator;
  screen: Locator;
  kept(): Promise<void>;
}

interface OverlayCase {
  name: string;
  /** The screen is a page over the home screen, which a further back closes. */
  isPage: boolean;
  /** The page holds an unsaved edit, so that leaving it asks first. */
  hasEdits?: boolean;
  /** Opens the screen, makes a change there that back must keep, and returns the opener. */
  prepare(page: Page, host: HostProcess, workDir: string): Promise<() => Promise<Opened>>;
}

async function homeWithProject(page: Page, host: HostProcess, workDir: string): Promise<void> {
  const dir = path.join(workDir, 'site');
  await writeTree(dir, { 'a.js': 'a', 'b.js': 'b', 'src/main.js': '' });
  await storeProjects(host, [projectRecord({ id: 'p1', name: 'site', path: dir })]);
  await openIde(page, host);
}

/** The editor on a.js with an unsaved edit, the sidebar still open. */
async function editorWithEdit(page: Page, host: HostProcess, workDir: string): Promise<() => Promise<void>> {
  await homeWithProject(page, host, workDir);
  await page.getByTestId('project-card-p1').click();
  await row(page, 'a.js').click();
  await typeInEditor(page, 'X');
  return async () => {
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await expect(page.getByTestId('file-bar-name')).toHaveText('a.js');
    await expect(shownCode(page).locator('.cm-content')).toHaveText('aX');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
  };
}

const CASES: OverlayCase[] = [
  {
    name: 'the home card menu',
    isPage: false,
    async prepare(page, host, workDir) {
      await homeWithProject(page, host, workDir);
      return async () => {
        await page.getByTestId('card-menu').click();
        return {
          overlay: page.getByTestId('card-menu-delete'),
          screen: page.getByTestId('home-screen'),
          kept: () => expect(page.getByTestId('project-card-p1')).toBeVisible(),
        };
      };
    },
  },
  {
    name: 'the delete dialog opened from the card menu',
    isPage: false,
    async prepare(page, host, workDir) {
      await homeWithProject(page, host, workDir);
      return async () => {
        await page.getByTestId('card-menu').click();
        await page.getByTestId('card-menu-delete').click();
        return {
          overlay: page.getByTestId('delete-dialog'),
          screen: page.getByTestId('home-screen'),
          kept: () => expect(page.getByTestId('project-card-p1')).toBeVisible(),
        };
      };
    },
  },
  {
    name: 'the editor’s overflow menu',
    isPage: true,
    hasEdits: true,
    async prepare(page, host, workDir) {
      const kept = await editorWithEdit(page, host, workDir);
      return async () => {
        await page.getByTestId('editor-menu').click();
        return {
          overlay: page.getByTestId('editor-menu-list'),
          screen: page.getByTestId('editor-screen'),
          kept,
        };
      };
    },
  },
  {
    name: 'the unsaved-changes dialog',
    isPage: true,
    hasEdits: true,
    async prepare(page, host, workDir) {
      const kept = await editorWithEdit(page, host, workDir);
      return async () => {
        // Closing the edited file's tab asks.
        await hideFiles(page);
        await page.locator('[data-testid="tab"][data-path="a.js"] [data-testid="tab-close"]').click();
        return {
          overlay: page.getByTestId('unsaved-dialog'),
          screen: page.getByTestId('editor-screen'),
          kept,
        };
      };
    },
  },
  {
    name: 'a long-press sheet',
    isPage: true,
    hasEdits: true,
    async prepare(page, host, workDir) {
      const kept = await editorWithEdit(page, host, workDir);
      return async () => {
        await showFiles(page);
        await row(page, 'src').dispatchEvent('contextmenu');
        return { overlay: page.getByTestId('file-sheet'), screen: page.getByTestId('editor-screen'), kept };
      };
    },
  },
  {
    name: 'the name dialog',
    isPage: true,
    hasEdits: true,
    async prepare(page, host, workDir) {
      const kept = await editorWithEdit(page, host, workDir);
      return async () => {
        await showFiles(page);
        await page.getByTestId('footer-new-file').click();
        return {
          overlay: page.getByTestId('create-file-dialog'),
          screen: page.getByTestId('editor-screen'),
          kept,
        };
      };
    },
  },
  {
    name: 'the directory picker of the create screen',
    isPage: true,
    async prepare(page, host) {
      await openIde(page, host);
      await page.getByTestId('create-project').click();
      const name = page.getByTestId('name-field').locator('input');
      await name.fill('留下的名字');
      return async () => {
        await page.getByTestId('pick-folder').click();
        return {
          overlay: page.getByTestId('directory-picker'),
          screen: page.getByTestId('create-project-screen'),
          kept: () => expect(name).toHaveValue('留下的名字'),
        };
      };
    },
  },
  {
    name: 'the settings’ about dialog',
    isPage: true,
    async prepare(page, host) {
      await openIde(page, host);
      await page.getByTestId('open-settings').click();
      return async () => {
        await page.getByTestId('open-about').click();
        return {
          overlay: page.getByTestId('about-dialog'),
          screen: page.getByTestId('settings-screen'),
          kept: () => expect(page.getByTestId('current-port')).toBeVisible(),
        };
      };
    },
  },
];

test.describe('the browser’s back with something open', () => {
  for (const overlayCase of CASES) {
    test(`closes ${overlayCase.name} and keeps the screen`, async ({ page, host, workDir }) => {
      const open = await overlayCase.prepare(page, host, workDir);
      // Twice: the first back must leave the history as it found it.
      for (let round = 0; round < 2; round++) {
        const { overlay, screen, kept } = await open();
        await expect(overlay).toBeVisible();
        await page.goBack();
        await expect(overlay).toBeHidden();
        await expect(screen).toBeVisible();
        await kept();
      }
      if (overlayCase.isPage) {
        // With nothing open, one back closes the page: no entry of the overlays is left behind.
        // An edit is asked about first; the phone's drawer is closed so that back does not close it.
        if (overlayCase.hasEdits) await hideFiles(page);
        await page.goBack();
        if (overlayCase.hasEdits) await page.getByTestId('unsaved-dialog').getByText('不保存').click();
        await expect(page.getByTestId('home-screen')).toBeVisible();
        await expect(page.locator('.app-page')).toHaveCount(0);
      }
    });
  }

  test('an overlay closed by other means gives its entry back', async ({ page, host, workDir }) => {
    await homeWithProject(page, host, workDir);
    await page.getByTestId('open-settings').click();
    await page.getByTestId('open-about').click();
    await page.getByTestId('about-dialog').getByRole('button').last().click();
    await expect(page.getByTestId('about-dialog')).toBeHidden();
    await page.getByTestId('open-port-dialog').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('port-dialog')).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId('settings-screen')).toBeHidden();
    // The card menu hands its entry to the dialog it opens; cancelling that leaves none behind.
    await page.getByTestId('card-menu').click();
    await page.getByTestId('card-menu-delete').click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('delete-dialog')).toHaveCount(0);
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('settings-screen')).toBeHidden();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a dialog or sheet does not outlive its screen', async ({ page, host, workDir }) => {
    await homeWithProject(page, host, workDir);
    await page.getByTestId('open-settings').click();
    await page.getByTestId('open-about').click();
    await expect(page.getByTestId('about-dialog')).toBeVisible();
    // Two entries back at once, past the dialog's: the screen goes, and its dialog with it.
    await page.evaluate(() => history.go(-2));
    await expect(page.getByTestId('settings-screen')).toBeHidden();
    await expect(page.getByTestId('about-dialog')).toHaveCount(0);

    await page.getByTestId('project-card-p1').click();
    await showFiles(page);
    await row(page, 'src').dispatchEvent('contextmenu');
    await expect(page.getByTestId('file-sheet')).toBeVisible();
    const narrow = (await page.getByTestId('editor-screen').getAttribute('data-layout')) === 'narrow';
    await page.evaluate(() => history.go(-2));
    if (narrow) {
      // On a phone the open drawer takes that back for itself: it closes, the screen stays, and so
      // does its sheet, with an entry of its own again; two more backs close the sheet, then the page.
      await expect(page.getByTestId('editor-screen')).toHaveAttribute('data-drawer', 'closed');
      await expect(page.getByTestId('file-sheet')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('file-sheet')).toHaveCount(0);
      await expect(page.getByTestId('editor-screen')).toBeVisible();
      await page.goBack();
    }
    await expect(page.getByTestId('editor-screen')).toBeHidden();
    await expect(page.getByTestId('file-sheet')).toHaveCount(0);
    // The home screen is usable: its own menu and dialog still open and close by back.
    await page.getByTestId('card-menu').click();
    await page.getByTestId('card-menu-delete').click();
    await expect(page.getByTestId('delete-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('delete-dialog')).toBeHidden();
  });
});
