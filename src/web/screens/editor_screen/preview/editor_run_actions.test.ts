/*
 * Runs _startProject against fake preview, browser, file system and folder trust, and checks the
 * tabs, message bars, dialogs and servers that result. The project's type and its package.json
 * decide the path: a Vue or dev server, a one-off server for a single page, or a refusal. A tab
 * may be opened before the outcome is known, so failing runs are also checked for closing it.
 * Tests with waits use fake timers and let the started run finish before judging the final state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Project } from '../../../../core/models/project';
import { FAILURE_RED as FAILURE, SUCCESS_GREEN as SUCCESS, WARNING_ORANGE } from '../../../../core/colors';
import { HostError, HostUnreachableError } from '../../../platform';
import { FakeBrowser, FakePreview } from '../../../testing/fake_preview';
import { ROOT, editorSetup, fileEntry, project } from '../../../testing/editor_fixture';

describe('running the project', () => {
  // A round trip through JSON gives a new project with another type and leaves the shared fixture
  // unchanged.
  const ofType = (type: string) => Project.fromJson({ ...project.toJson(), type });
  // Fake timers left on would stall a later test that awaits a real delay.
  afterEach(() => vi.useRealTimers());

  it('starts a Vue project, opening the tab on the tap and pointing it at the server 2 s later', async () => {
    vi.useFakeTimers();
    const { state, bars, preview, browser } = editorSetup([], ofType('Vue'));
    preview.storedPort = 8080;
    // As the editor learns it when it opens.
    await state.trust.refresh();
    // Not awaited yet, so that the next check sees what happened synchronously. Browsers tend to
    // block a window opened after an await, since it no longer counts as the user's own tap.
    const running = state.run._startProject();
    // The tab exists before anything was awaited: the tap's own opening.
    expect(browser.tabs).toHaveLength(1);
    // One millisecond short of the 2000 ms wait: the tab exists but is still blank. The single
    // millisecond added below completes the wait and gives the tab its address.
    await vi.advanceTimersByTimeAsync(1999);
    expect(bars[0]).toMatchObject({ text: '正在启动Vue开发服务器...', spinner: true, duration: 3000 });
    expect(browser.tabs[0]!.url).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    // The port is the stored 8080, not the 3000 that the trust tests below get without a stored
    // one.
    expect(browser.tabs[0]).toEqual({ url: 'http://127.0.0.1:8080', closed: false });
    expect(preview.status.projectPath).toBe(ROOT);
    expect(bars[1]).toMatchObject({
      text: 'Vue开发服务器已启动，浏览器已打开',
      color: SUCCESS,
      duration: 3000,
    });
  });

  it.each([
    // situation, preview set-up, browser set-up, bar text, server running afterwards
    ['the server cannot start', { startsSucceed: false }, {}, '启动失败: Exception: 服务器启动失败', false],
    ['the browser refuses the tab', {}, { refuseTabs: true }, '启动失败: Exception: 无法打开浏览器', true],
    [
      'the host is gone',
      { hostFailure: new HostUnreachableError(new TypeError('Failed to fetch')) },
      {},
      '启动失败: 无法连接到 Tarnel IDE 主机',
      false,
    ],
  ])(
    'a Vue start where %s ends with a red bar for 5 s',
    async (_, previewSetup, browserSetup, text, running) => {
      vi.useFakeTimers();
      const { state, bars, preview, browser } = editorSetup([], ofType('Vue'));
      // The overrides are laid on the fakes before the start, so the run meets the failure on its
      // first attempt.
      Object.assign(preview, previewSetup);
      Object.assign(browser, browserSetup);
      const started = state.run._startProject();
      // Runs the pending waits to their end; awaiting the start alone would hang, because fake
      // time does not move by itself.
      await vi.runAllTimersAsync();
      await started;
      expect(bars.at(-1)).toMatchObject({ text, color: FAILURE, duration: 5000 });
      // This also holds for an empty list, so a case in which no tab was recorded passes too.
      expect(browser.tabs.every((t) => t.closed && t.url === null)).toBe(true);
      // A server that did start keeps running when only the browser failed.
      expect(preview.status.isRunning).toBe(running);
    },
  );

  // The second row has near misses: neither the upper-case HTML copy nor the a.htm at the root is
  // chosen over pages/home.html.
  it.each([
    ['index.html at the root', ['index.html', 'pages/home.html'], `${ROOT}/index.html`],
    ['only a page in a folder', ['pages/home.html', 'pages/home.HTML', 'a.htm'], `${ROOT}/pages/home.html`],
  ])('opens an HTML project with %s through a one-off server', async (_, names, file) => {
    const { state, fs, bars, preview, browser } = editorSetup();
    fs.dirs.add(`${ROOT}/pages`);
    for (const name of names) fs.files.set(`${ROOT}/${name}`, '<p>');
    await state.run._startProject();
    expect(preview.htmlServers).toEqual([expect.objectContaining({ file, projectPath: ROOT })]);
    // The expected address is read from the fake server's own record, so the test does not depend
    // on a port.
    expect(browser.tabs).toEqual([{ url: preview.htmlServers[0]!.url, closed: false }]);
    expect(bars).toEqual([
      expect.objectContaining({ text: 'HTML文件已在浏览器中打开', color: SUCCESS, duration: 2000 }),
    ]);
  });

  it('reports an HTML project without a page', async () => {
    const { state, bars, browser } = editorSetup();
    await state.run._startProject();
    expect(bars).toEqual([
      expect.objectContaining({
        text: '打开HTML文件失败: Exception: 项目中未找到HTML文件',
        color: FAILURE,
        duration: 5000,
      }),
    ]);
    // The tab was opened before the search for a page failed, so it has to be closed again or a
    // blank one would stay behind.
    expect(browser.tabs[0]!.closed).toBe(true);
  });

  // With a page found, either failure ends in the dialog that shows the file's path and in no red
  // bar, unlike the project without a page above.
  it.each([
    [
      'the one-off server cannot start',
      (p: FakePreview) => (p.htmlServerFailure = new HostError(422, 'EADDRINUSE')),
    ],
    ['the browser refuses the tab', (_p: FakePreview, b: FakeBrowser) => (b.refuseTabs = true)],
  ])('falls back to the manual-open dialog when %s', async (_, breakIt) => {
    const { state, fs, bars, dialogs, preview, browser } = editorSetup();
    fs.files.set(`${ROOT}/index.html`, '<p>');
    breakIt(preview, browser);
    await state.run._startProject();
    expect(dialogs).toEqual(['filePath']);
    expect(bars).toEqual([]);
  });

  it.each([
    ['with a file open', true, []],
    [
      'with no file open, the bar too',
      false,
      [{ text: '请先运行 npm install', action: { label: '安装依赖' } }],
    ],
  ])(
    'runs the dev script of an HTML project as a Vue project’s: the panel’s install offer first, %s',
    async (_name, fileOpen, moreBars) => {
      const { state, fs, bars, browser, preview, devPlan } = editorSetup([], ofType('HTML'));
      fs.files.set(`${ROOT}/index.html`, '<p>');
      // The dev script is what sends this HTML project to the dev server although it has an
      // index.html.
      fs.files.set(`${ROOT}/package.json`, JSON.stringify({ scripts: { dev: 'vite' } }));
      // An open file changes what is reported: with one, the panel alone carries the install
      // offer; without one, a second bar repeats it.
      if (fileOpen) await state.openFile(fileEntry('index.html'));
      devPlan.answer = { plan: { kind: 'install' }, buildFolder: { kind: 'none' } };
      await state.run._startProject();
      // toMatchObject compares the length of arrays as well, so an extra or missing bar fails the
      // row.
      expect(bars).toMatchObject([{ text: '正在启动开发服务器...' }, ...moreBars]);
      // The preview panel shows the offer, which stays there until it is used or closed.
      expect(state.devServer!.installNeeded).toBe(true);
      expect(state._showPreview).toBe(true);
      // Nothing can be shown until the packages are installed, so the tab opened at the start is
      // closed and no one-off server takes its place.
      expect(browser.tabs[0]!.closed).toBe(true);
      expect(preview.htmlServers).toEqual([]);
    },
  );

  it('opens the dev server another page of the project runs, starting none beside it', async () => {
    const { state, fs, bars, browser, devPlan } = editorSetup([], ofType('Vue'));
    fs.files.set(`${ROOT}/package.json`, JSON.stringify({ scripts: { dev: 'vite' } }));
    // A complete dev plan is on offer, so the check that nothing is started shows that the running
    // server takes precedence over it.
    devPlan.answer = {
      plan: { kind: 'dev', program: 'npm', args: ['run', 'dev'], port: 3000 },
      buildFolder: { kind: 'none' },
    };
    devPlan.runningElsewhere = 'http://127.0.0.1:3000/';
    await state.run._startProject();
    expect(browser.tabs).toEqual([{ url: 'http://localhost:3000/', closed: false }]);
    expect(bars.at(-1)).toMatchObject({ text: 'Vue开发服务器已启动，浏览器已打开' });
    // Terminal lines starting with a dollar sign are the commands that were run; an empty list
    // means that no second server was launched.
    expect(state.terminal!._terminalOutput.filter((line) => line.startsWith('$ '))).toEqual([]);
    expect(state.devServer).toMatchObject({ runsElsewhere: true, isRunning: true });
  });

  it('opens the page of an HTML project whose package.json has no dev script, asking for no plan', async () => {
    const { state, fs, browser, preview, devPlans } = editorSetup([], ofType('HTML'));
    fs.files.set(`${ROOT}/index.html`, '<p>');
    // There is a package.json, but its scripts hold just build. That must lead to the one-off page
    // server, without a plan being requested.
    fs.files.set(`${ROOT}/package.json`, JSON.stringify({ scripts: { build: 'vite build' } }));
    await state.run._startProject();
    expect(devPlans).toEqual([]);
    expect(browser.tabs).toEqual([{ url: preview.htmlServers[0]!.url, closed: false }]);
  });

  it('starts nothing for another type of project', async () => {
    const { state, bars, preview, browser } = editorSetup([], ofType('React'));
    await state.run._startProject();
    expect(bars).toEqual([{ text: '该项目类型不支持启动功能', color: WARNING_ORANGE, duration: 4000 }]);
    // The warning alone is not enough: no call may reach the preview and no tab may open for an
    // unsupported type.
    expect(preview.calls).toEqual([]);
    expect(browser.tabs).toEqual([]);
  });
});

describe('running the project in a folder the user does not trust', () => {
  const vue = Project.fromJson({ ...project.toJson(), type: 'Vue' });

  // A dismissed dialog answers undefined, which must count as a refusal just like false.
  it.each([
    // situation, the dialog's answer, whether it runs
    ['the user trusts it', true, true],
    ['the user declines', false, false],
    ['the dialog is dismissed', undefined, false],
  ])('asks first; when %s the run goes on from that tap, else nothing runs', async (_case, answer, runs) => {
    vi.useFakeTimers();
    const { state, preview, browser, dialogs, folderTrust } = editorSetup([answer], vue);
    // The editor has not learnt the folder's trust here, so the question comes before any tab: a
    // refusal leaves the list of tabs empty, not one closed tab.
    folderTrust.trusted = false;
    const started = state.run._startProject();
    await vi.runAllTimersAsync();
    await started;
    expect(dialogs).toEqual(['trustFolder']);
    // The grant is recorded for the project's root, and only when the answer was yes.
    expect(folderTrust.grants).toEqual(runs ? [ROOT] : []);
    expect(preview.status.isRunning).toBe(runs);
    expect(browser.tabs).toEqual(runs ? [{ url: 'http://127.0.0.1:3000', closed: false }] : []);
  });

  it('asks again when trust was taken back since the editor learnt it, closing the tab it opened', async () => {
    const { state, preview, browser, dialogs, folderTrust } = editorSetup([false], vue);
    // The order matters: the editor first learns that the folder is trusted, then the trust is
    // withdrawn behind its back. The run therefore starts on outdated knowledge and finds out on
    // the way.
    await state.trust.refresh();
    folderTrust.trusted = false;
    await state.run._startProject();
    expect(dialogs).toEqual(['trustFolder']);
    // A tab opened on the strength of the earlier trust must not stay open after the refusal.
    expect(browser.tabs.every((tab) => tab.closed)).toBe(true);
    expect(preview.status.isRunning).toBe(false);
  });
});
