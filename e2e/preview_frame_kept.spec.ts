/*
 * Browser tests that change the editor's layout around a live preview and check that its iframe is
 * neither rebuilt nor reloaded. Each entry in the switch tables takes the preview away or
 * rearranges the screen, then brings it back. The shared loop stamps the frame, runs the entry,
 * compares the stamps and taps the page's counter, so the count carries on from one entry to the
 * next. An entry therefore has to end with the preview on screen, in the layout it began with.
 * Other tests cover when the frame is created and removed, and how a hidden panel catches up with
 * a server started meanwhile.
 */
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import path from 'node:path';
import { chooseFromMenu, openFile } from './editor_helpers';
import { expect, test } from './fixtures';
import { freePreviewPort, openEditor } from './preview_helpers';
import { killAll } from './terminal_helpers';
import { COUNTER, copyViteProject, viteTemplate } from './vite_project';

/** A page with a counter and room to scroll: what a reload of its frame would lose. */
const COUNTER_PAGE = {
  'index.html': [
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head><body>',
    '<button id="counter" style="height: 60px">count is 0</button>',
    '<div style="height: 4000px">长页面</div>',
    '<script>',
    'let count = 0;',
    "const button = document.getElementById('counter');",
    "button.addEventListener('click', () => (button.textContent = `count is ${++count}`));",
    '</script></body></html>',
  ].join('\n'),
};

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
/**
 * A page without a fixed viewport counts as 1000 wide, hence not narrow. The limit of 600 has to
 * agree with the one in setLayout: 390 is narrow, 768 and 1024 are wide.
 */
const isNarrow = (page: Page) => (page.viewportSize()?.width ?? 1000) < 600;

const frameElement = (page: Page) => page.getByTestId('preview-frame');
const framed = (page: Page) => page.frameLocator('[data-testid="preview-frame"]');

/** What a reload of the frame's document would change: its mark, its time origin, its scroll. */
interface FrameDocument {
  /**
   * Typed unknown because a document that markFrame has not stamped yields undefined.
   */
  mark: unknown;
  /**
   * The browser sets this anew for each document, so a reload shows even if the page looks the
   * same.
   */
  timeOrigin: number;
  scrollY: number;
}

/**
 * Runs inside the framed page, so window and performance are the preview's own and not the
 * editor's. The scroll offset is rounded so that a fraction of a pixel cannot fail the later
 * equality check.
 */
function frameDocument(page: Page): Promise<FrameDocument> {
  return framed(page)
    .locator('body')
    .evaluate(() => ({
      mark: (window as unknown as { __mark?: unknown }).__mark,
      timeOrigin: performance.timeOrigin,
      scrollY: Math.round(window.scrollY),
    }));
}

/** Marks the frame's document and its element, scrolls it down and reads it back. */
async function markFrame(page: Page): Promise<FrameDocument> {
  // The property sits on the iframe element in the editor's DOM, where a reload of the framed page
  // leaves it alone. A newly created iframe would lack it, so it tells a replaced element from a
  // reloaded document.
  await frameElement(page).evaluate((el) => ((el as unknown as { __kept: boolean }).__kept = true));
  await framed(page)
    .locator('body')
    .evaluate(() => {
      // A fresh random number on each call, so a mark left by an earlier switch cannot pass for
      // the current one.
      (window as unknown as { __mark: number }).__mark = Math.random();
      window.scrollTo(0, 300);
    });
  // Read back instead of assumed: scrollTo stops at the end of the page, so a short page may rest
  // at less than 300.
  return frameDocument(page);
}

/** The frame is the same element with the same document, scrolled where it was, and on screen. */
async function expectSameFrame(page: Page, before: FrameDocument): Promise<void> {
  // Waits for the preview to return, which lets a switch end right after its last click. The two
  // checks below read once, without retrying.
  await expect(frameElement(page)).toBeVisible();
  expect(await frameElement(page).evaluate((el) => (el as unknown as { __kept?: boolean }).__kept)).toBe(
    true,
  );
  expect(await frameDocument(page)).toEqual(before);
}

async function tapCounter(counter: Locator, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await counter.click();
}

/**
 * On a wide screen the menu entry is a toggle, so the preview must be hidden when this is called;
 * otherwise the click would hide it and the last check would fail.
 */
async function showPreviewView(page: Page): Promise<void> {
  if (isNarrow(page)) await page.getByTestId('view-preview').click();
  else {
    await chooseFromMenu(page, 'toggle_preview');
  }
  await expect(page.getByTestId('code-preview')).toBeVisible();
}

async function setLayout(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  // Waits until the editor has taken on the new layout, so that the next click does not land on
  // controls of the old one.
  await expect(page.getByTestId('editor-screen')).toHaveAttribute(
    'data-layout',
    size.width < 600 ? 'narrow' : 'wide',
  );
}

/** Nothing in the hidden panel holds the focus: keys never go to a page out of sight. */
async function expectFocusOutsidePreview(page: Page): Promise<void> {
  // While focus is inside a framed page, the outer document reports the iframe as its active
  // element, so this catches focus within the preview page as well as on the panel's own buttons.
  // With no active element the result is false.
  const inPreview = () =>
    page.evaluate(() => document.activeElement?.closest('[data-testid="code-preview"]') != null);
  await expect.poll(inPreview).toBe(false);
}

/**
 * The name becomes the title of the test step, so a failure report tells which switch broke the
 * frame.
 */
type Switch = [name: string, run: (page: Page) => Promise<void>];

/** There and back again, on a phone: every way the preview leaves the screen and comes back. */
const PHONE_SWITCHES: Switch[] = [
  [
    '代码 and back',
    async (page) => {
      await page.getByTestId('view-code').click();
      await expect(page.getByTestId('code-view')).toBeVisible();
      await expect(page.getByTestId('code-preview')).toBeHidden();
      await expectFocusOutsidePreview(page);
      await page.getByTestId('view-preview').click();
    },
  ],
  [
    '终端 and back',
    async (page) => {
      await page.getByTestId('view-terminal').click();
      await expect(page.getByTestId('terminal-panel')).toBeVisible();
      await expect(page.getByTestId('code-preview')).toBeHidden();
      await expectFocusOutsidePreview(page);
      await page.getByTestId('view-preview').click();
    },
  ],
  [
    'the terminal sheet opened over it and closed',
    async (page) => {
      await page.getByTestId('terminal-toggle').click();
      await expect(page.getByTestId('terminal-sheet')).toBeVisible();
      await page.getByTestId('terminal-toggle').click();
      await expect(page.getByTestId('terminal-sheet')).toHaveCount(0);
    },
  ],
  [
    'the file drawer opened over it and closed',
    async (page) => {
      await page.getByTestId('sidebar-toggle').click();
      await expect(page.getByTestId('editor-drawer')).toBeVisible();
      await page.getByTestId('sidebar-toggle').click();
      await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
    },
  ],
  [
    'turned to the wide layout and back',
    async (page) => {
      await setLayout(page, TABLET);
      await expect(page.getByTestId('code-view')).toBeVisible();
      await setLayout(page, PHONE);
    },
  ],
];

/** The same on a tablet: the stacked terminal, the sidebar, a turn, a narrow window, the menu. */
const TABLET_SWITCHES: Switch[] = [
  [
    'the terminal stacked under it and closed',
    async (page) => {
      await page.getByTestId('terminal-toggle').click();
      await expect(page.getByTestId('terminal-panel')).toBeVisible();
      await page.getByTestId('terminal-toggle').click();
      await expect(page.getByTestId('terminal-panel')).toHaveCount(0);
    },
  ],
  [
    'the sidebar folded and unfolded',
    async (page) => {
      await page.getByTestId('sidebar-toggle').click();
      await expect(page.getByTestId('sidebar')).toHaveCount(0);
      await page.getByTestId('sidebar-toggle').click();
      await expect(page.getByTestId('sidebar')).toBeVisible();
    },
  ],
  [
    'turned upright and back',
    async (page) => {
      // 768 is still at least 600, so the layout stays wide and just the proportions change.
      await setLayout(page, { width: 768, height: 1024 });
      await setLayout(page, TABLET);
    },
  ],
  [
    'a phone-wide window: 代码, the sheet, and back',
    async (page) => {
      await setLayout(page, PHONE);
      // The preview was showing in the wide layout, so the narrow one has to open on its preview
      // view.
      await expect(page.getByTestId('view-preview')).toHaveAttribute('aria-selected', 'true');
      await page.getByTestId('view-code').click();
      await expect(page.getByTestId('code-preview')).toBeHidden();
      await page.getByTestId('view-preview').click();
      await page.getByTestId('terminal-toggle').click();
      await expect(page.getByTestId('terminal-sheet')).toBeVisible();
      // The terminal is left open across the resize: the phone's sheet has to turn into the wide
      // layout's panel. It is then closed so that the next switch starts without it.
      await setLayout(page, TABLET);
      await expect(page.getByTestId('terminal-panel')).toBeVisible();
      await page.getByTestId('terminal-toggle').click();
      await expect(page.getByTestId('terminal-panel')).toHaveCount(0);
    },
  ],
  [
    'hidden by the menu and shown again',
    async (page) => {
      await chooseFromMenu(page, 'toggle_preview');
      await expect(page.getByTestId('code-preview')).toBeHidden();
      await expectFocusOutsidePreview(page);
      await showPreviewView(page);
    },
  ],
  [
    'the last tab closed and a file opened again',
    async (page) => {
      await page.getByTestId('tab-close').click();
      await expect(page.getByTestId('code-preview')).toBeHidden();
      // Opening a file is enough to bring the preview back. Using the toggle here as well would
      // hide it again.
      await openFile(page, 'index.html');
    },
  ],
];

const switchesFor = (testInfo: TestInfo) =>
  testInfo.project.name === 'phone' ? PHONE_SWITCHES : TABLET_SWITCHES;

/**
 * Runs each switch and checks that the frame came through it alive: the same element and
 * document, scrolled where it was, the counter at its value, and answering the next tap.
 */
async function livesThrough(
  page: Page,
  switches: Switch[],
  counter: Locator,
  text: (count: number) => string,
  count: number,
): Promise<void> {
  // The switches run one after another on the same page, so each starts from the state the
  // previous one left.
  for (const [name, run] of switches) {
    await test.step(name, async () => {
      // Stamped anew before every switch, after the previous tap, so the comparison covers this
      // switch alone.
      const before = await markFrame(page);
      await run(page);
      await expectSameFrame(page, before);
      await expect(counter).toHaveText(text(count));
      // The page is on another site, in a process of its own: a tap's place in it is reckoned
      // within its frame, so the frame itself must have come to rest first (the sidebar slides).
      await frameElement(page).click({ trial: true });
      await counter.click();
      // The count is raised before the text is built. Starting from 3, the five phone switches end
      // at 8 and the six tablet ones at 9; a reload in between would drop the page back to 0.
      await expect(counter).toHaveText(text(++count));
    });
  }
}

test.describe('the preview frame lives across the layout', () => {
  test('an HTML page keeps its counter, scroll and document through every switch', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', COUNTER_PAGE);
    await openFile(page, 'index.html');
    await showPreviewView(page);
    const counter = framed(page).locator('#counter');
    await tapCounter(counter, 3);
    await expect(counter).toHaveText('count is 3');
    await livesThrough(page, switchesFor(testInfo), counter, (n) => `count is ${n}`, 3);
  });

  test('a preview never shown loads no page; leaving the editor takes the frame away', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', COUNTER_PAGE);
    await openFile(page, 'index.html');
    await expect(page.getByTestId('code-preview')).toHaveCount(0);
    // The list includes the page's main frame, so a length of 1 means no iframe exists.
    expect(page.frames()).toHaveLength(1);

    await showPreviewView(page);
    const counter = framed(page).locator('#counter');
    await tapCounter(counter, 2);
    await expect(counter).toHaveText('count is 2');

    await page.getByTestId('editor-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect.poll(() => page.frames().length).toBe(1);

    // The next opening (which brings back its open file) starts a page of its own.
    await page.getByTestId('project-card-p1').click();
    await expect(page.getByTestId('tab-name')).toHaveText('index.html');
    await expect(page.getByTestId('code-view')).toBeVisible();
    await showPreviewView(page);
    // The locator is resolved again at each use, so the one made before leaving now finds the
    // button in the new frame.
    await expect(counter).toHaveText('count is 0');
    expect((await frameDocument(page)).mark).toBeUndefined();
  });
});

test('a kept panel shown again tells the server started meanwhile by the run button', async ({
  page,
  host,
  workDir,
}) => {
  const port = await freePreviewPort();
  await openEditor(page, host, path.join(workDir, 'app'), 'Vue', COUNTER_PAGE, { vue_port: port });
  await openFile(page, 'index.html');
  await showPreviewView(page);
  await expect(page.getByTestId('server-pill')).toHaveText('已停止');
  if (isNarrow(page)) await page.getByTestId('view-code').click();
  else {
    await chooseFromMenu(page, 'toggle_preview');
  }
  await expect(page.getByTestId('code-preview')).toBeHidden();

  // The wait is set up before the click, since a tab that opened sooner would be missed.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('run-button').click();
  await (await opened).waitForURL(`http://localhost:${port}/`);
  await showPreviewView(page);
  await expect(page.getByTestId('server-pill')).toHaveText('运行中');
  await expect(page.getByTestId('server-address')).toHaveText(`http://localhost:${port}`);
  await page.getByTestId('stop-server').click();
  await expect(page.getByTestId('server-pill')).toHaveText('已停止');
});

test.describe("the preview frame of a project's dev server", () => {
  // The first test of a run waits for the scaffold; a dev server's first page for Vite's scan.
  test.describe.configure({ timeout: 180_000 });
  test.beforeAll(async () => {
    // Gives this hook its own limit of five minutes, apart from the three minutes of the tests.
    test.setTimeout(300_000);
    await viteTemplate();
  });
  const leftovers: string[] = [];
  test.afterEach(() => killAll(leftovers));

  test('the Vite app keeps its count while the views change around it', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    const dir = path.join(workDir, 'app');
    await copyViteProject(dir);
    const port = await freePreviewPort();
    // Registered before the server starts, so the cleanup after the test still covers it if a
    // later step fails.
    leftovers.push(`[-]-port ${port} --host 127[.]0[.]0[.]1`);
    // No files are passed because the project was already copied into the folder.
    await openEditor(page, host, dir, 'Vue', {}, { vue_port: port });
    await openFile(page, 'index.html');
    await showPreviewView(page);
    await page.getByTestId('header-start-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('运行中', { timeout: 60_000 });
    const counter = framed(page).getByRole('button', { name: COUNTER });
    await tapCounter(counter, 3);
    await expect(counter).toHaveText('Count is 3');

    // The dev server runs in the terminal panel, which the switches show and hide around the frame.
    await livesThrough(page, switchesFor(testInfo), counter, (n) => `Count is ${n}`, 3);
  });
});
