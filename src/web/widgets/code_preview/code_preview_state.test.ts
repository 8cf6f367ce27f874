import { describe, expect, it } from 'vitest';
import { SUCCESS_GREEN } from '../../../core/colors';
import { Project } from '../../../core/models/project';
import { HostError } from '../../platform';
import { FakeBrowser, FakePreview } from '../../testing/fake_preview';
import { collectingScope } from '../../testing/screen_outlets';
import { type CodePreviewDeps, CodePreviewWidgetState } from './code_preview_state';

const ROOT = '/p/app';

function setup(type: 'Vue' | 'HTML', pages: string[] = []) {
  const project = Project.fromJson({
    id: 'x',
    name: 'app',
    path: ROOT,
    type,
    createdAt: '2024-12-16',
    lastModified: '2024-12-16',
  });
  const preview = new FakePreview();
  const browser = new FakeBrowser();
  const { scope, bars } = collectingScope();
  const dialogs: unknown[] = [];
  const deps: CodePreviewDeps = {
    preview,
    browser,
    files: {
      kind: async (path) => ({ file: pages.some((p) => `${ROOT}/${p}` === path), directory: false }),
      listTree: async () => pages.map((p) => ({ path: `${ROOT}/${p}`, isDirectory: false })),
    },
    dialogs: { filePath: async (path) => void dialogs.push({ path }) },
  };
  const state = new CodePreviewWidgetState(scope, project, deps);
  const started = async () => {
    state.start();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, scope, preview, browser, bars, dialogs, started };
}

const success = (text: string) => ({ text, color: SUCCESS_GREEN, duration: 2000 });

describe('the preview panel of a Vue project', () => {
  it('shows a server already running, on the port it moved on to from the stored one', async () => {
    const { state, preview, started } = setup('Vue');
    preview.status = { isRunning: true, port: 8081, url: 'http://127.0.0.1:8081', projectPath: ROOT };
    preview.storedPort = 8080;
    expect(state.view).toBe('loading');
    await started();
    expect(state.view).toBe('serverInfo');
    expect(state.configuredPort).toBe(8080);
    expect(state.listeningPort).toBe(8081);
  });

  it('starts, stops and restarts with their bars', async () => {
    const { state, bars, started } = setup('Vue');
    await started();
    expect(state.view).toBe('notRunning');

    const starting = state._startServer();
    expect(state._isStarting).toBe(true);
    await starting;
    expect(state).toMatchObject({ _isStarting: false, _isServerRunning: true, view: 'serverInfo' });
    await state._stopServer();
    expect(state.view).toBe('notRunning');
    await state._startServer();
    await state._restartServer();
    expect(bars).toEqual([
      success('Vue开发服务器启动成功！'),
      success('Vue开发服务器已停止'),
      success('Vue开发服务器启动成功！'),
      success('Vue开发服务器已重启'),
    ]);
  });

  it.each([
    ['a start that fails', '_startServer', { startsSucceed: false }, '服务器启动失败'],
    ['a restart before any start', '_restartServer', {}, '服务器启动失败'],
    [
      'a start the host cannot answer',
      '_startServer',
      { hostFailure: new HostError(0, 'Failed to fetch') },
      '启动服务器时发生错误: Failed to fetch',
    ],
    [
      'a stop the host cannot answer',
      '_stopServer',
      { hostFailure: new HostError(0, 'Failed to fetch') },
      '停止服务器时发生错误: Failed to fetch',
    ],
    [
      'a restart the host cannot answer',
      '_restartServer',
      { hostFailure: new HostError(0, 'Failed to fetch') },
      '重启服务器时发生错误: Failed to fetch',
    ],
  ] as const)('%s shows the error view and no success bar', async (_, operation, previewSetup, message) => {
    const { state, preview, bars, started } = setup('Vue');
    await started();
    Object.assign(preview, previewSetup);
    await state[operation]();
    expect(state.view).toBe('error');
    expect(state._errorMessage).toBe(message);
    expect(state._isServerRunning).toBe(false);
    expect(bars).toEqual([]);
  });

  it('retries through the status check', async () => {
    const { state, preview, started } = setup('Vue');
    await started();
    preview.startsSucceed = false;
    await state._startServer();
    preview.status = { ...preview.status, isRunning: true };
    state.retry();
    expect(state.view).toBe('loading');
    await new Promise((r) => setTimeout(r, 0));
    expect(state.view).toBe('serverInfo');
  });
});

describe('the preview panel of an HTML project', () => {
  it('shows the HTML view at once, without asking the server', async () => {
    const { state, preview, started } = setup('HTML');
    await started();
    expect(state.view).toBe('html');
    expect(preview.calls).toEqual([]);
  });

  it('opens the page through a one-off server in the tab opened on the tap', async () => {
    const { state, preview, browser, bars, started } = setup('HTML', ['pages/a.html']);
    await started();
    await state._openHtmlInBrowser();
    expect(preview.htmlServers[0]).toMatchObject({ file: `${ROOT}/pages/a.html`, projectPath: ROOT });
    expect(browser.tabs).toEqual([{ url: preview.htmlServers[0]!.url, closed: false }]);
    expect(bars).toEqual([success('HTML文件已在浏览器中打开')]);
  });

  it('shows the error view when the project has no page', async () => {
    const { state, started } = setup('HTML', ['notes.htm']);
    await started();
    await state._openHtmlInBrowser();
    expect(state._errorMessage).toBe('打开HTML文件失败: Exception: 项目中未找到HTML文件');
  });

  it('falls back to the manual-open dialog when neither the server nor the file address works', async () => {
    const { state, preview, browser, bars, dialogs, started } = setup('HTML', ['index.html']);
    await started();
    preview.htmlServerFailure = new HostError(422, 'EADDRINUSE: address already in use');
    await state._openHtmlInBrowser();
    expect(dialogs).toEqual([{ path: `${ROOT}/index.html` }]);
    expect(bars).toEqual([]);
    expect(browser.tabs[0]!.closed).toBe(true);
  });
});
