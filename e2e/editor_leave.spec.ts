/*
 * Checks what happens to unsaved text when the user leaves the editor, inside the app or by
 * closing or reloading the browser tab. The first group crosses both in-app exits with the three
 * answers of the unsaved dialog, comparing route, screen and file on disk, then takes each exit
 * with everything saved. The second group meets the browser's own beforeunload prompt, which
 * arrives as a Playwright dialog event and not as an element of the page, so its listeners must be
 * in place before the step that raises it.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openFile, openProject, typeInEditor, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';

/**
 * The trailing newline matters: `typeInEditor` goes to the end of the document, so "a = 1;" lands
 * on an empty second line and a save yields "let a;\na = 1;".
 */
const FILES = { 'a.js': 'let a;\n' };

/** The two ways out of the editor: its own back button, and the browser's (Android's gesture). */
const WAYS: Array<[string, (page: Page) => Promise<void>]> = [
  ['its back button', (page) => page.getByTestId('editor-back').click()],
  ['the browser’s back', async (page) => void (await page.goBack())],
];

test.describe('leaving the editor with unsaved changes', () => {
  for (const [way, leave] of WAYS) {
    // Each row holds the button pressed, whether the editor is left, and whether the typed text
    // reaches the disk.
    for (const [answer, left, saved] of [
      ['取消', false, false],
      ['不保存', true, false],
      ['保存', true, true],
    ] as const) {
      test(`by ${way}, answered "${answer}"`, async ({ page, host, workDir }) => {
        const dir = path.join(workDir, 'site');
        await openProject(page, host, dir, FILES);
        await openFile(page, 'a.js');
        await typeInEditor(page, 'a = 1;');
        await leave(page);

        const dialog = page.getByTestId('unsaved-dialog');
        await expect(dialog).toBeVisible();
        // The question comes before anything is left: the editor is still the page.
        expect(new URL(page.url()).pathname).toBe('/editor');
        // The exact match is needed because "保存" is also part of "不保存"; a loose match would find
        // two buttons and fail.
        await dialog.getByRole('button', { name: answer, exact: true }).click();
        await expect(dialog).toBeHidden();

        await expect(page.getByTestId('editor-screen')).toHaveCount(left ? 0 : 1);
        expect(new URL(page.url()).pathname).toBe(left ? '/' : '/editor');
        expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe(saved ? 'let a;\na = 1;' : FILES['a.js']);
        if (!left) {
          await expect(shownCode(page).locator('.cm-content')).toContainText('a = 1;');
          await expect(page.getByTestId('dirty-dot')).toBeVisible();
          // Staying undid nothing of the way back: the same way out asks again.
          await leave(page);
          await expect(dialog).toBeVisible();
          await dialog.getByRole('button', { name: '不保存' }).click();
          await expect(page.getByTestId('editor-screen')).toHaveCount(0);
        }
        await expect(page.getByTestId('home-screen')).toBeVisible();
      });
    }

    test(`by ${way} without changes, nothing is asked`, async ({ page, host, workDir }) => {
      await openProject(page, host, path.join(workDir, 'site'), FILES);
      await openFile(page, 'a.js');
      await typeInEditor(page, 'x');
      await page.keyboard.press('Control+s');
      // The button's going marks the end of the save; leaving earlier could still meet unsaved
      // changes and raise the question.
      await expect(page.getByTestId('save-button')).toBeHidden();
      await leave(page);
      await expect(page.getByTestId('editor-screen')).toHaveCount(0);
      await expect(page.getByTestId('unsaved-dialog')).toHaveCount(0);
    });
  }
});

test.describe('closing or reloading the tab with unsaved changes', () => {
  test('the browser asks while there are changes, and not once they are saved', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, FILES);
    await openFile(page, 'a.js');
    await typeInEditor(page, 'a = 1;');

    // Closing: answered "stay", the page and its text are kept.
    const asked = page.waitForEvent('dialog');
    // With `runBeforeUnload` the call returns without waiting for the page to close, which leaves
    // the test free to answer the prompt.
    await page.close({ runBeforeUnload: true });
    const prompt = await asked;
    expect(prompt.type()).toBe('beforeunload');
    await prompt.dismiss();
    expect(page.isClosed()).toBe(false);
    await expect(shownCode(page).locator('.cm-content')).toContainText('a = 1;');

    // Reloading: answered "leave", the page reloads with its tab and unsaved text kept, the file
    // on disk as it was.
    const again = page.waitForEvent('dialog');
    // The timer lets `evaluate` return before the navigation starts, so the reload does not cut
    // off the call that asked for it.
    void page.evaluate(() => setTimeout(() => location.reload(), 0));
    const reload = await again;
    expect(reload.type()).toBe('beforeunload');
    // Registered before the prompt is accepted, or a quick reload could fire its load event
    // unseen.
    const loaded = page.waitForEvent('load');
    await reload.accept();
    await loaded;
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await expect(shownCode(page).locator('.cm-content')).toContainText('a = 1;');
    expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe(FILES['a.js']);

    // Saved: nothing to lose, nothing asked.
    await typeInEditor(page, 'b');
    await page.keyboard.press('Control+s');
    await expect(page.getByTestId('save-button')).toBeHidden();
    const prompts: string[] = [];
    // A prompt would be recorded here and dismissed, which also keeps the page open, so both
    // checks below would fail.
    page.on('dialog', (d) => {
      prompts.push(d.type());
      void d.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(prompts).toEqual([]);
  });
});
