// A walk over every screen and its menus and dialogs that fails on any control a finger cannot hit
// comfortably (under 44 x 44 px), on any text too faint to read against its background, and on a
// Chinese text wrapped to leave one character alone on a line, in the light and the dark theme (the
// code in its dark theme) and with every colour the settings offer.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { THEME_PALETTE } from '../src/core/theme_palette';
import {
  expect,
  openIde,
  projectRecord,
  storeProjects,
  storeTrustedFolders,
  test,
  writeTree,
} from './fixtures';
import { chooseFromMenu, openFile, showFiles, typeInEditor, shownCode } from './editor_helpers';
import { freePreviewPort } from './preview_helpers';
import type { HostProcess } from './host';
import { expectStandalone, standaloneTest } from './standalone';
import { auditScreen } from './ui_audit';
import { KEYBOARD_HEIGHT, lowerKeyboard, raiseKeyboard } from './soft_keyboard';
import { bareRepository, logIn, openCloneDialog } from './git_clone_helpers';
import { GitHttpServer } from './host/git_http_server';

/**
 * Derived from what `auditScreen` resolves to, so this type follows the audit when its result
 * changes. `walk` relies on three lists in it: `targets`, `texts` and `lone`.
 */
type Findings = Awaited<ReturnType<typeof auditScreen>>;
/**
 * Lets `screenWalks` take either the fixtures' `test` or `standaloneTest`; both have to offer the
 * same fixtures, since the walks use `page`, `host` and `workDir` of whichever they get.
 */
type WalkTest = typeof test;

/** Audits each state the steps reach and fails once, listing everything found on the way. */
async function walk(page: Page, steps: [state: string, reach: () => Promise<void>][]): Promise<void> {
  // The steps share one page and run strictly in order, so each `reach` starts from what the
  // previous one left on screen, an open menu or dialog included. Moving or removing a step
  // therefore means checking the one after it. A `reach` that throws ends the walk at once, and
  // findings gathered before it are then not reported.
  const findings: Findings[] = [];
  for (const [state, reach] of steps) {
    await reach();
    const found = await auditScreen(page, state);
    // A state goes on the list when at least one of its three lists has an entry. A walk without
    // findings thus leaves `[]`, which is what the comparison after the loop expects, and a
    // failing one prints the whole record of each state concerned.
    if (found.targets.length > 0 || found.texts.length > 0 || found.lone.length > 0) findings.push(found);
  }
  expect(findings).toEqual([]);
}

/**
 * The walks depend on these names: `src` gives the tree a folder row for the file sheet,
 * `style.css` is the row the delete, rename and move dialogs are opened on, and `index.html` is
 * the file edited and completed in. Renaming one means changing those selectors too.
 */
const HTML_FILES = {
  'index.html': '<!DOCTYPE html>\n<html>\n<body>\n  <h1>Hello</h1>\n</body>\n</html>\n',
  'style.css': 'body { margin: 0; }\n',
  'src/main.js': 'console.log(1);\n',
};

/**
 * Leaves the home screen open with two cards: `p1`, whose folder is written to disk, and `p2`,
 * whose folder is never created. The projects are stored before the IDE opens, so its first load
 * already finds them.
 */
async function homeWithProjects(page: Page, host: HostProcess, workDir: string): Promise<void> {
  const site = path.join(workDir, 'projects', 'a-rather-long-folder-name', 'my-site');
  await writeTree(site, HTML_FILES);
  await storeProjects(host, [
    projectRecord({ id: 'p1', name: 'my-site', path: site, description: '一个网站的说明文字' }),
    projectRecord({ id: 'p2', name: 'gone', path: path.join(workDir, 'missing'), type: 'Vue' }),
  ]);
  await openIde(page, host);
  // The card of the missing folder is the slower one to settle, as its state depends on a look at
  // the disk. Waiting for `false` here keeps the first audit from reading a list that is still
  // about to change.
  await expect(page.getByTestId('project-card-p2')).toHaveAttribute('data-exists', 'false');
}

/**
 * Goes on from the home screen into project `p1` and returns once the file tree shows. No file is
 * open yet; callers that need one call `openFile` themselves.
 */
async function openHtmlEditor(page: Page, host: HostProcess, workDir: string): Promise<void> {
  await homeWithProjects(page, host, workDir);
  await page.getByTestId('project-card-p1').click();
  await expect(page.getByTestId('file-tree')).toBeVisible();
}

/**
 * Returns a function and clicks nothing by itself, so that the result fits as the `reach` of a
 * step. Within a step it needs a second pair of parentheses, as in `closeWith(page,
 * 'terminal-toggle')()`; without them nothing happens and no error tells.
 */
const closeWith = (page: Page, testId: string) => async () => {
  await page.getByTestId(testId).click();
};

/**
 * Returns a function like `closeWith`: `escape(page)()` presses the key, while `escape(page)`
 * alone does nothing. The key press does not wait for anything to close, which is why the steps
 * below check that the dialog is gone before they go on.
 */
const escape = (page: Page) => () => page.keyboard.press('Escape');

/** Chooses the code's theme as the screen offers it: its chip on a wide screen, the menu on a phone. */
async function chooseCodeTheme(page: Page, key: string): Promise<void> {
  // A width of 600 takes the chip and 599 the menu. A page without a fixed viewport counts as 0
  // wide and so takes the menu as well.
  if ((page.viewportSize()?.width ?? 0) >= 600) {
    await page.getByTestId(`theme-chip-${key}`).click();
    return;
  }
  await chooseFromMenu(page, 'editor_theme');
  await page.getByTestId(`editor-theme-${key}`).click();
  // The menu's way leaves a dialog that closes after the choice. Returning earlier would let the
  // next click or audit meet it half faded.
  await expect(page.getByTestId('editor-theme-dialog')).toBeHidden();
}

/** The walks of every screen, each as one test per theme, in the window `test` opens. */
function screenWalks(test: WalkTest): void {
  // `test` is the parameter here and hides the imported one, so each walk is registered on the
  // test the caller hands in and inside the `describe` block the call stands in, which is how it
  // gets that block's seed.
  test('home: the list, a card menu and the delete dialog', async ({ page, host, workDir }) => {
    await homeWithProjects(page, host, workDir);
    // An empty `reach` audits the page as the lines before the walk left it. The card menu stays
    // open after its step because the delete entry of the next step is in it.
    await walk(page, [
      ['home with projects', async () => {}],
      ['card menu', () => page.getByTestId('project-card-p1').getByTestId('card-menu').click()],
      [
        'delete dialog',
        async () => {
          await page.getByTestId('card-menu-delete').click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      ],
    ]);
  });

  test('home: the clone dialog, its problems and failure, the login dialog; the remembered login in the settings', async ({
    page,
    host,
    workDir,
  }) => {
    // The git server runs on this machine and serves only this folder, so the clone steps need no
    // network. It knows one login, `dev` with `the-token`; the steps below use a wrong password
    // first to get the refusal.
    const served = path.join(workDir, 'served');
    await mkdir(served);
    await bareRepository(served, 'site', { 'index.html': '<h1>site</h1>\n' });
    const remote = await GitHttpServer.start(served, 'dev', 'the-token');
    try {
      await openIde(page, host);
      // A locator is looked up anew at each use, so it can be made here, before the clone dialog
      // exists, and still serve the later steps.
      const url = page.getByTestId('clone-url').locator('input');
      await walk(page, [
        ['clone dialog', () => openCloneDialog(page, '')],
        [
          'clone dialog with its problems',
          async () => {
            // The address is still empty from opening the dialog with `''`, so starting the clone
            // brings up the field's problem instead of a clone.
            await page.getByTestId('clone-start').click();
            // Once the hint has made way for the problem.
            await expect(page.getByTestId('clone-url').locator('.v-messages__message')).toHaveText([
              '请输入仓库地址',
            ]);
          },
        ],
        [
          'clone dialog with a failure',
          async () => {
            // Nothing was created at this path, so the clone fails on the spot for a reason that
            // has nothing to do with a login.
            await url.fill(path.join(workDir, 'nothing.git'));
            await page.getByTestId('clone-start').click();
            await expect(page.getByTestId('clone-failure')).toBeVisible();
          },
        ],
        [
          'login dialog',
          async () => {
            // The same dialog is used again after its failure: filling replaces the bad address
            // with one whose server asks for a login, and the credentials dialog opens over it.
            await url.fill(remote.url('site.git'));
            await page.getByTestId('clone-start').click();
            await expect(page.getByTestId('credentials-dialog')).toBeVisible();
          },
        ],
        [
          'login dialog after a refusal',
          async () => {
            await logIn(page, 'dev', 'wrong', false);
            await expect(page.getByTestId('credentials-rejected')).toBeVisible();
          },
        ],
        [
          'settings with a remembered login',
          async () => {
            // The last argument is `true` this time, where the refused login passed `false`: the
            // settings list the host only for a login that was to be remembered. The clone dialog
            // going away marks the end of the clone, and the settings are opened only after that.
            await logIn(page, 'dev', 'the-token', true);
            await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
            await page.getByTestId('open-settings').click();
            await page.getByTestId('remembered-host').scrollIntoViewIfNeeded();
          },
        ],
        [
          'forget dialog',
          async () => {
            await page.getByTestId('forget-host').click();
            await expect(page.getByTestId('forget-host-dialog')).toBeVisible();
          },
        ],
      ]);
    } finally {
      // In a `finally`, because a failing step throws out of the walk and the server would
      // otherwise go on listening after the test.
      await remote.close();
    }
  });

  test('home without projects: the welcome page', async ({ page, host }) => {
    // No project is stored beforehand, and that alone brings up the welcome page in place of the
    // list.
    await openIde(page, host);
    await expect(page.getByTestId('home-welcome')).toBeVisible();
    await walk(page, [['home welcome', async () => {}]]);
  });

  test('create: the form and the directory picker', async ({ page, host }) => {
    await openIde(page, host);
    await page.getByTestId('create-project').click();
    await expect(page.getByTestId('create-project-screen')).toBeVisible();
    await walk(page, [
      ['create form', async () => {}],
      [
        'create form, scrolled to its end',
        async () => {
          // The form can be longer than the window, so it is audited a second time with its last
          // button in view.
          await page.getByTestId('create-button').scrollIntoViewIfNeeded();
        },
      ],
      [
        'directory picker',
        async () => {
          await page.getByTestId('pick-folder').click();
          await expect(page.getByTestId('directory-picker-entry').first()).toBeVisible();
        },
      ],
      [
        'create form of a Vue project',
        async () => {
          // The picker is still open from the step before and would cover the form. It is
          // cancelled, not confirmed, so the form keeps the folder it had.
          await page.getByTestId('directory-picker-cancel').click();
          await expect(page.getByTestId('directory-picker')).toHaveCount(0);
          await page.getByTestId('type-Vue').click();
          await expect(page.getByTestId('type-Vue')).toHaveAttribute('aria-checked', 'true');
        },
      ],
      [
        'environment dialog',
        async () => {
          await page.getByTestId('name-field').locator('input').fill('vue-demo');
          await page.getByTestId('create-button').click();
          // The dialog passes through phases; the audit waits for `choosing`, where it stands
          // still until someone picks. The walk ends there, before any environment is chosen.
          await expect(page.getByTestId('environment-dialog')).toHaveAttribute('data-phase', 'choosing');
        },
      ],
    ]);
  });

  test('settings: the page, the port dialog and the about dialog', async ({ page, host }) => {
    await openIde(page, host);
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await walk(page, [
      ['settings', async () => {}],
      [
        'settings, its keyboard shortcuts',
        () => page.getByTestId('shortcut-row').last().scrollIntoViewIfNeeded(),
      ],
      ['settings, scrolled to its end', () => page.getByTestId('open-about').scrollIntoViewIfNeeded()],
      [
        'port dialog',
        async () => {
          await page.getByTestId('open-port-dialog').click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      ],
      [
        'about dialog',
        async () => {
          await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
          // The wait matters because both dialogs are found by the bare role `dialog`. Without it,
          // the last check of this step could be met by the port dialog still on its way out, and
          // the audit would read the wrong one.
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await page.getByTestId('open-about').click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      ],
    ]);
  });

  test('editor: the tree, a file, the menu, the sheets and dialogs, the preview', async ({
    page,
    host,
    workDir,
  }) => {
    await openHtmlEditor(page, host, workDir);
    await walk(page, [
      ['editor tree', async () => {}],
      [
        'file sheet',
        async () => {
          // The event is sent straight to the row, so the sheet opens the same way in a wide
          // window and on a phone, with no right click or long press to imitate.
          await page.locator('[data-testid="tree-row"][data-path="src"]').dispatchEvent('contextmenu');
          await expect(page.getByTestId('file-sheet')).toBeVisible();
        },
      ],
      [
        'new file dialog',
        async () => {
          await page.getByTestId('sheet-new-file').click();
          await expect(page.getByTestId('create-file-dialog')).toBeVisible();
        },
      ],
      [
        'delete dialog',
        async () => {
          // Each of the next dialogs is left with Escape, never confirmed, so `style.css` is still
          // there under its own name for the following step. The count of 0 is awaited first, as a
          // dialog that is still closing would be on screen together with the next sheet.
          await escape(page)();
          await expect(page.getByTestId('create-file-dialog')).toHaveCount(0);
          await page.locator('[data-testid="tree-row"][data-path="style.css"]').dispatchEvent('contextmenu');
          await page.getByTestId('sheet-delete').click();
          await expect(page.getByTestId('delete-entry-dialog')).toBeVisible();
        },
      ],
      [
        'rename dialog',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('delete-entry-dialog')).toHaveCount(0);
          await page.locator('[data-testid="tree-row"][data-path="style.css"]').dispatchEvent('contextmenu');
          await page.getByTestId('sheet-rename').click();
          await expect(page.getByTestId('rename-dialog')).toBeVisible();
        },
      ],
      [
        'move dialog',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
          await page.locator('[data-testid="tree-row"][data-path="style.css"]').dispatchEvent('contextmenu');
          await page.getByTestId('sheet-move').click();
          await expect(page.getByTestId('move-dialog')).toBeVisible();
        },
      ],
      [
        'editor with a file open',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('move-dialog')).toHaveCount(0);
          await openFile(page, 'index.html');
        },
      ],
      [
        'editor with several tabs, one of them unsaved',
        async () => {
          // The typed space is never saved, which gives `index.html` its unsaved mark. The tree is
          // brought back before each further file because `openFile` picks from it. One tab plus
          // the two of the loop makes the 3 expected, and `src/main.js`, opened last, is the
          // active one.
          await typeInEditor(page, ' ');
          for (const file of ['style.css', 'src/main.js']) {
            await showFiles(page);
            await openFile(page, file);
          }
          await expect(page.getByTestId('tab')).toHaveCount(3);
        },
      ],
      [
        'the code with its key bar',
        async () => {
          // The key bar belongs to code that has the focus, so the click into the code comes
          // first. The search step after it uses a key of this bar.
          await shownCode(page).locator('.cm-content').click();
          await expect(page.getByTestId('key-bar')).toBeVisible();
        },
      ],
      [
        'the search panel',
        async () => {
          await page.getByTestId('key-search').click();
          await expect(shownCode(page).getByTestId('code-search')).toBeVisible();
        },
      ],
      [
        'the completion list',
        async () => {
          await escape(page)();
          // HTML completes tags; the active tab is a script by now.
          await page
            .locator('[data-testid="tab"][data-path="index.html"] [data-testid="tab-select"]')
            .click();
          // `shownCode` depends on which tab is active. Waiting until the bar names `index.html`
          // makes sure that the click and the typing go into the HTML file and not into the script
          // that was shown before.
          await expect(page.getByTestId('file-bar-name')).toHaveText('index.html');
          await shownCode(page).locator('.cm-content').click();
          // Moves to the end of the document, so that `<h` starts a new tag there and does not
          // land inside an existing one. It is typed as keys, since the list is expected to open
          // in answer to typing.
          await page.keyboard.press('Control+End');
          await page.keyboard.type('<h');
          await expect(page.locator('.cm-tooltip-autocomplete')).toBeVisible();
        },
      ],
      [
        'go to line dialog',
        async () => {
          // This Escape is meant for the completion list alone. Its disappearance is awaited, so
          // the shortcut after it reaches the editor with no list open.
          await escape(page)();
          await expect(page.locator('.cm-tooltip-autocomplete')).toHaveCount(0);
          await page.keyboard.press('Control+g');
          await expect(page.getByTestId('go-to-line-dialog')).toBeVisible();
        },
      ],
      [
        'command palette',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('go-to-line-dialog')).toHaveCount(0);
          await page.keyboard.press('Control+Shift+P');
          // The focus is the sign that the palette is ready to take input; the next step filters
          // through this same field.
          await expect(page.getByTestId('command-palette-query').locator('input')).toBeFocused();
        },
      ],
      [
        'command palette, filtered',
        async () => {
          // The filter has to leave at least one command, and exactly one item may be marked
          // active: the locator is strict, so two of them would fail the step just as none would.
          await page.getByTestId('command-palette-query').locator('input').fill('文件');
          await expect(
            page.locator('[data-testid="command-palette-item"][data-active="true"]'),
          ).toBeVisible();
        },
      ],
      [
        'editor menu',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('command-palette')).toHaveCount(0);
          await page.getByTestId('editor-menu').click();
          await expect(page.getByTestId('editor-menu-list')).toBeVisible();
        },
      ],
      [
        'html preview',
        async () => {
          // Relies on the menu the step before left open; the preview is toggled by an entry in
          // it.
          await page.getByTestId('menu-toggle_preview').click();
          await expect(page.getByTestId('code-preview')).toBeVisible();
        },
      ],
    ]);
  });

  test('the search panel, its menu and its replace row, over a light and a dark code theme', async ({
    page,
    host,
    workDir,
  }) => {
    await openHtmlEditor(page, host, workDir);
    await openFile(page, 'index.html');
    // Shared by every step below, across closing and reopening the panel, because the locator
    // finds the current panel each time it is used.
    const panel = shownCode(page).getByTestId('code-search');
    // `code` goes into the names of the states only, to tell the two rounds apart in the findings.
    // The theme itself is changed by the step between the rounds, so their order must stay as it
    // is.
    const panelSteps = (code: string): [string, () => Promise<void>][] => [
      [
        `the search panel with a match, ${code} code`,
        async () => {
          await chooseFromMenu(page, 'search');
          await panel.getByTestId('code-search-query').fill('h');
          // Checks that the first match is the current one and leaves the total open, so the step
          // does not depend on how many times the letter occurs in the file.
          await expect(panel.getByTestId('code-search-count')).toHaveText(/^第 1 项，共 \d+ 项$/);
        },
      ],
      [
        `the search panel without a match, ${code} code`,
        () => panel.getByTestId('code-search-query').fill('nowhere'),
      ],
      [
        `the search panel's menu, ${code} code`,
        async () => {
          await panel.getByTestId('code-search-menu').click();
          await expect(page.getByTestId('code-search-menu-list')).toBeVisible();
        },
      ],
      [
        `the search panel with its replace row, ${code} code`,
        async () => {
          // This is a toggle, and the second round clicks it again. It relies on a reopened panel
          // starting with the replace row folded; if the row were still there, the click would
          // hide it and the replacement could not be filled.
          await page.getByTestId('code-search-toggle-replace').click();
          await expect(page.getByTestId('code-search-menu-list')).toBeHidden();
          // The query still reads `nowhere` from two steps earlier. Filling `h` again gives the
          // replace row a match to work on while it is audited.
          await panel.getByTestId('code-search-query').fill('h');
          await panel.getByTestId('code-search-replacement').fill('x');
        },
      ],
    ];
    await walk(page, [
      ...panelSteps('light'),
      [
        'the code theme changed to a dark one',
        async () => {
          // The panel is closed before the theme is chosen, so the second round opens it afresh in
          // the new theme, beginning with its first step again.
          await escape(page)();
          await expect(panel).toHaveCount(0);
          await chooseCodeTheme(page, 'dracula');
          // This walk is the panel's: a wide screen's file tree, which takes the code's
          // brightness, is folded away.
          if ((await page.getByTestId('editor-screen').getAttribute('data-layout')) !== 'narrow') {
            await page.getByTestId('sidebar-toggle').click();
            await expect(page.getByTestId('file-tree')).toHaveCount(0);
          }
        },
      ],
      ...panelSteps('dark'),
    ]);
  });

  test('editor: the bars folded over the soft keyboard, upright and turned', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    // Decided before anything is opened, so the other projects skip the test without starting a
    // walk.
    test.skip(testInfo.project.name !== 'phone', 'a phone’s keyboard');
    await openHtmlEditor(page, host, workDir);
    await openFile(page, 'index.html');
    // Leaves an unsaved edit in the file; the upright step then expects a save button in the
    // folded bar.
    await typeInEditor(page, '<!-- -->');
    const folded = page.getByTestId('folded-bar');
    await walk(page, [
      [
        'bars folded, upright',
        async () => {
          await raiseKeyboard(page, KEYBOARD_HEIGHT.portrait);
          await expect(folded).toBeVisible();
          await expect(page.getByTestId('folded-bar-save')).toBeVisible();
        },
      ],
      [
        'bars folded, turned',
        async () => {
          // The keyboard goes down before the window is turned, since it was raised with the
          // upright height and the turned window has another. The count of 0 proves that the bars
          // unfolded in between; otherwise the last check could be met by the bar left from the
          // upright step.
          await lowerKeyboard(page, KEYBOARD_HEIGHT.portrait);
          await expect(folded).toHaveCount(0);
          await page.setViewportSize({ width: 844, height: 390 });
          await raiseKeyboard(page, KEYBOARD_HEIGHT.landscape);
          await expect(folded).toBeVisible();
        },
      ],
    ]);
  });

  test('editor of a Vue project: the terminal panel and the server panel', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'vue-app');
    await writeTree(dir, { 'package.json': '{}\n', 'index.html': '<div id="app"></div>\n' });
    // The preferences are rewritten while the host is stopped, so a running host can neither miss
    // the change nor write over it. The preferences it already had are read and spread in first,
    // which keeps what the mode's seed put there. The project list is stored as a JSON string, not
    // as an array.
    await host.stop();
    await host.writePreferences({
      ...(await host.readPreferences()),
      vue_port: await freePreviewPort(),
      tarnel_projects: JSON.stringify([projectRecord({ id: 'v1', name: 'vue-app', path: dir, type: 'Vue' })]),
    });
    // The user's own project: no notice of an untrusted folder stands before the server's bars.
    await storeTrustedFolders(host, [dir]);
    await host.start();
    await openIde(page, host);
    await page.getByTestId('project-card-v1').click();
    await expect(page.getByTestId('file-tree')).toBeVisible();
    await walk(page, [
      [
        'terminal panel',
        async () => {
          await openFile(page, 'package.json');
          await page.getByTestId('terminal-toggle').click();
          await expect(page.getByTestId('terminal-panel')).toBeVisible();
        },
      ],
      [
        'server panel',
        async () => {
          // The same button that opened the terminal panel folds it away, before the preview is
          // turned on from the menu.
          await closeWith(page, 'terminal-toggle')();
          await page.getByTestId('editor-menu').click();
          await page.getByTestId('menu-toggle_preview').click();
          await expect(page.getByTestId('preview-title')).toHaveText('Vue开发服务器未启动');
        },
      ],
      [
        'server running, with its green bar',
        async () => {
          // The bar stays until the clock moves on.
          await page.clock.install();
          await page.getByTestId('start-server').click();
          await expect(page.getByTestId('message-bar-text')).toHaveText('Vue开发服务器启动成功！');
          await expect(page.getByTestId('server-address')).toBeVisible();
        },
      ],
      [
        'server panel offering the install',
        async () => {
          // A dev script, and nothing installed for it.
          await writeFile(path.join(dir, 'package.json'), JSON.stringify({ scripts: { dev: 'vite' } }));
          // The first start ran with a `package.json` of `{}` and succeeded. The server is stopped
          // and started again so that this start meets the new file, whose `vite` script has
          // nothing installed behind it, and the install offer appears.
          await page.getByTestId('stop-server').click();
          await page.getByTestId('start-server').click();
          await expect(page.getByTestId('install-banner')).toBeVisible();
        },
      ],
    ]);
  });

  test('workspace trust: the notice, the dialog, and the trusted folders in the settings', async ({
    page,
    host,
    workDir,
  }) => {
    const site = path.join(workDir, 'projects', 'a-rather-long-folder-name', 'someone-elses-site');
    await writeTree(site, HTML_FILES);
    // Turns off the trust that `storeProjects` is otherwise left to deal with by default. Without
    // `trusted: false` the notice and the dialog of this walk are not what a stored project is
    // asked to show.
    await storeProjects(host, [projectRecord({ id: 't1', name: 'someone-elses-site', path: site })], {
      trusted: false,
    });
    await openIde(page, host);
    await page.getByTestId('project-card-t1').click();
    await expect(page.getByTestId('file-tree')).toBeVisible();
    // Takes the pointer off the place where it clicked the card, so that no hover effect of
    // whatever lies there now gets into the audit.
    await page.mouse.move(0, 0);
    await walk(page, [
      [
        'the notice of an untrusted folder',
        async () => {
          await expect(page.getByTestId('message-bar-text')).toHaveText(/未受信任/);
        },
      ],
      [
        'the trust dialog',
        async () => {
          // Running from an untrusted folder asks first, which is the way to this dialog. The next
          // step confirms it, and that confirmation is what puts the one row into the settings.
          await page.getByTestId('run-button').click();
          await expect(page.getByTestId('trust-folder-dialog')).toBeVisible();
        },
      ],
      [
        'the trusted folders in the settings',
        async () => {
          await page.getByTestId('trust-folder-confirm').click();
          await expect(page.getByTestId('trust-folder-dialog')).toBeHidden();
          await page.goto(host.url);
          await page.getByTestId('open-settings').click();
          const row = page.getByTestId('trusted-folder');
          await expect(row).toBeVisible();
          await row.scrollIntoViewIfNeeded();
        },
      ],
    ]);
  });

  test('editor: the source-control view, a diff and its dialogs', async ({ page, host, workDir }) => {
    const site = path.join(workDir, 'repo');
    await writeTree(site, HTML_FILES);
    // A repository without an identity, so that the commit asks for one.
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: site, env: { ...process.env, HOME: workDir, LC_ALL: 'C' } });
    git('init', '-q', '-b', 'main');
    git('add', '-A');
    // The two `-c` options give an identity to this one command and write nothing to the
    // repository's configuration. With `HOME` set to the work folder, the personal configuration
    // of whoever runs the test is not read either.
    git('-c', 'user.name=A', '-c', 'user.email=a@example.com', 'commit', '-q', '-m', 'first commit');
    // One tracked file changed and one new file added after the commit: these are the 2 files the
    // source-control step counts.
    await writeFile(path.join(site, 'style.css'), 'body { margin: 1px; }\n');
    await writeFile(path.join(site, 'notes.md'), 'new\n');
    await storeProjects(host, [projectRecord({ id: 'g1', name: 'repo', path: site })]);
    await openIde(page, host);
    await page.getByTestId('project-card-g1').click();
    await expect(page.getByTestId('file-tree')).toBeVisible();
    const panel = page.getByTestId('git-panel');
    await walk(page, [
      [
        'tree with git badges',
        async () => {
          await showFiles(page);
          const dotGit = page.locator('[data-testid="tree-row"][data-path=".git"]');
          // Folds the `.git` folder if it is open, so that its entries are not among the rows
          // audited.
          if ((await dotGit.getAttribute('aria-expanded')) === 'true') await dotGit.click();
          await expect(page.getByTestId('git-badge').first()).toBeVisible();
        },
      ],
      [
        'source-control view',
        async () => {
          await page.getByTestId('git-open').click();
          await expect(panel.getByTestId('git-file')).toHaveCount(2);
          // Only `notes.md` is staged, so the view shows a staged and an unstaged file at once.
          // The staged file and the message are also what the identity step commits with, and
          // `style.css` stays free for the diff and the discard dialog.
          await panel.locator('[data-path="notes.md"]').getByTestId('git-file-stage').click();
          await expect(page.getByTestId('git-group-staged')).toBeVisible();
          await panel.getByTestId('git-commit-message').locator('textarea').fill('second');
        },
      ],
      [
        'diff',
        async () => {
          await panel.locator('[data-path="style.css"]').getByTestId('git-file-diff').click();
          await expect(page.getByTestId('git-diff-view').locator('.cm-content').first()).toBeVisible();
        },
      ],
      [
        'discard dialog',
        async () => {
          await page.getByTestId('git-diff-close').click();
          await panel.locator('[data-path="style.css"]').getByTestId('git-file-discard').click();
          await expect(page.getByTestId('git-discard-dialog')).toBeVisible();
        },
      ],
      [
        'branch list',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('git-discard-dialog')).toHaveCount(0);
          await panel.getByTestId('git-branch').click();
          await expect(page.getByTestId('git-branch-dialog')).toBeVisible();
        },
      ],
      [
        'branch name dialog',
        async () => {
          await page.getByTestId('git-branch-create').click();
          await expect(page.getByTestId('git-branch-name-dialog')).toBeVisible();
        },
      ],
      [
        'identity dialog',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('git-branch-name-dialog')).toHaveCount(0);
          // The commit cannot go through for want of a name and an address, so the click leads to
          // the identity dialog.
          await panel.getByTestId('git-commit').click();
          await expect(page.getByTestId('git-identity-dialog')).toBeVisible();
        },
      ],
      [
        'remotes dialog, its list and its form with problems',
        async () => {
          await escape(page)();
          await expect(page.getByTestId('git-identity-dialog')).toHaveCount(0);
          await panel.getByTestId('git-menu').click();
          await page.getByTestId('git-menu-remotes').click();
          const url = page.getByTestId('git-remote-url-field').locator('input');
          // The first remote is saved with just its address filled in, and the list then holds
          // one. The second form is saved untouched, which brings up the problems of both fields.
          // The address need not lead anywhere, as nothing is fetched from it here.
          await page.getByTestId('git-remote-add').click();
          await url.fill(path.join(workDir, 'remote.git'));
          await page.getByTestId('git-remote-save').click();
          await expect(page.getByTestId('git-remote')).toHaveCount(1);
          await page.getByTestId('git-remote-add').click();
          await page.getByTestId('git-remote-save').click();
          await expect(page.getByTestId('git-remote-name-field')).toContainText('请输入名称');
          // The hint the problem replaced fades out first: the walk reads the settled form.
          await expect(page.getByTestId('git-remote-form').locator('.v-messages__message')).toHaveText([
            '请输入名称',
            '请输入地址',
          ]);
        },
      ],
      [
        'remote removal dialog',
        async () => {
          // The form with its problems is cancelled first, which leaves the list with the single
          // remote saved above; its remove button is therefore the only one to match.
          await page.getByTestId('git-remote-form-cancel').click();
          await page.getByTestId('git-remote-remove').click();
          await expect(page.getByTestId('git-remote-remove-dialog')).toBeVisible();
        },
      ],
    ]);
  });

  test('terminal screen', async ({ page, host }) => {
    await openIde(page, host);
    await page.getByTestId('open-terminal').click();
    await expect(page.getByTestId('terminal-screen')).toBeVisible();
    await walk(page, [['terminal screen', async () => {}]]);
  });
}

// The dark mode draws the code in its dark theme; the light mode beside a dark code theme
// chosen by hand has the editor's own dark colours around the code.
const MODES = [
  { name: 'light theme', seed: { is_dark_mode: false } },
  { name: 'dark theme', seed: { is_dark_mode: true } },
  { name: 'light theme with a dark code theme', seed: { is_dark_mode: false, editor_theme: 'vs2015' } },
];
for (const mode of MODES) {
  test.describe(`${mode.name}, default colour`, () => {
    // Set inside the `describe` block, so the seed holds for this mode alone. Each mode registers
    // all 12 walks, 36 tests over the three modes.
    test.use({ seed: mode.seed });
    screenWalks(test);
  });
}

// Once more as an installed app shows the screens: in its own window, the display mode standalone.
test.describe('light theme, default colour, standalone window', () => {
  // Checks after each walk that the page really was in standalone mode. Without it, a window that
  // fell back to the ordinary display mode would merely repeat the walks above and still pass.
  standaloneTest.afterEach(({ page }) => expectStandalone(page));
  screenWalks(standaloneTest);
});

// The screens that draw the theme's colour most, once per colour and brightness.
for (const color of THEME_PALETTE.slice(1)) {
  // The palette's first colour is left out by the loop around this one; each of the others is
  // taken in both brightnesses.
  for (const dark of [false, true]) {
    // The mask drops the byte above the colour and the padding restores leading zeros:
    // `0xff0000ff` becomes `0xff`, then `ff`, then `0000ff`. Two palette entries that differ only
    // in the top byte would get the same title.
    test.describe(`${dark ? 'dark' : 'light'} theme, #${(color & 0xffffff).toString(16).padStart(6, '0')}`, () => {
      // `>>> 0` turns a colour held as a signed 32-bit number into its unsigned value, so
      // -16776961 becomes 4278190335, which is `0xff0000ff`. A colour that is already unsigned
      // stays as it is.
      test.use({ seed: { theme_color: color >>> 0, is_dark_mode: dark } });
      test('home, settings and the editor', async ({ page, host, workDir }) => {
        await homeWithProjects(page, host, workDir);
        await walk(page, [
          ['home with projects', async () => {}],
          [
            'settings',
            async () => {
              await page.getByTestId('open-settings').click();
              await expect(page.getByTestId('settings-screen')).toBeVisible();
            },
          ],
          ['settings, scrolled to its end', () => page.getByTestId('open-about').scrollIntoViewIfNeeded()],
          [
            'editor with a file open',
            async () => {
              // The back button is looked for inside the settings screen, so another screen's
              // button of the same name cannot match. The project card is clicked only once the
              // settings are gone.
              await page.getByTestId('settings-screen').getByTestId('back').click();
              await expect(page.getByTestId('settings-screen')).toHaveCount(0);
              await page.getByTestId('project-card-p1').click();
              await expect(page.getByTestId('file-tree')).toBeVisible();
              await openFile(page, 'index.html');
            },
          ],
        ]);
      });
    });
  }
}
