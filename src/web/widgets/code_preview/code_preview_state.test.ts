import { describe, expect, it } from 'vitest';
import { SUCCESS_GREEN } from '../../../core/colors';
import { Project } from '../../../core/models/project';
import { HostError, HostUnreachableError } from '../../platform';
import { FakeBrowser, FakePreview } from '../../testing/fake_preview';
import { collectingScope } from '../../testing/screen_outlets';
import { scriptedDevServer } from '../../testing/scripted_dev_server';
import type { DevServerSession } from '../../preview/dev_server_session';
import { type CodePreviewDeps, CodePreviewWidgetState } from './code_preview_state';
import { fakeVersion } from '../../testing/fake_versions';

const ROOT = '/p/app';

function setup(
  type: 'Vue' | 'HTML',
  pages: string[] = [],
  devServer: DevServerSession | null = null,
  packageJson: string | null = null,
) {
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
      read: async (path) => {
        if (path !== `${ROOT}/package.json` || packageJson === null) throw new HostError(404, 'ENOENT');
        return {
          kind: 'text',
          text: packageJson,
          encoding: 'utf-8',
          bom: false,
          version: fakeVersion(packageJson),
        };
      },
    },
    dialogs: { filePath: async (path) => void dialogs.push({ path }) },
    devServer,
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
      { hostFailure: new HostUnreachableError(new TypeError('Failed to fetch')) },
      '启动服务器时发生错误: 无法连接到 Tarnel IDE 主机',
    ],
    [
      'a stop the host cannot answer',
      '_stopServer',
      { hostFailure: new HostUnreachableError(new TypeError('Failed to fetch')) },
      '停止服务器时发生错误: 无法连接到 Tarnel IDE 主机',
    ],
    [
      'a restart the host cannot answer',
      '_restartServer',
      { hostFailure: new HostUnreachableError(new TypeError('Failed to fetch')) },
      '重启服务器时发生错误: 无法连接到 Tarnel IDE 主机',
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

describe('the preview panel of a project with a dev script', () => {
  const DEV = {
    plan: { kind: 'dev', program: 'npm', args: ['run', 'dev'], port: 3000 },
    buildFolder: { kind: 'built', path: `${ROOT}/dist` },
  } as const;

  it('starts the dev server, shows it in the frame, restarts and stops it', async () => {
    const dev = scriptedDevServer({
      plan: { ...DEV.plan, args: [...DEV.plan.args] },
      buildFolder: { kind: 'none' },
    });
    const { state, preview, bars, started } = setup('Vue', [], dev.session);
    await started();
    await state._startServer();
    expect(dev.runs).toEqual([['npm', 'run', 'dev']]);
    expect(state).toMatchObject({ view: 'frame', isServing: true, frameUrl: 'http://localhost:3000/' });
    // The static server is left alone: the host stopped it for the dev server.
    expect(preview.calls).not.toContain('start');
    await state._restartServer();
    expect(dev.kills).toHaveLength(1);
    expect(dev.runs).toHaveLength(2);
    expect(state.view).toBe('frame');
    await state._stopServer();
    expect(dev.kills).toHaveLength(2);
    expect(state).toMatchObject({ view: 'notRunning', isServing: false });
    expect(bars).toEqual([
      success('Vue开发服务器启动成功！'),
      success('Vue开发服务器已重启'),
      success('Vue开发服务器已停止'),
    ]);
  });

  it('in a folder the user declines to trust, starts nothing and shows no error', async () => {
    const dev = scriptedDevServer(
      { plan: { ...DEV.plan, args: [...DEV.plan.args] }, buildFolder: { kind: 'none' } },
      { trusted: false },
    );
    const { state, preview, bars, started } = setup('Vue', [], dev.session);
    await started();
    await state._startServer();
    expect(dev.runs).toEqual([]);
    expect(preview.calls).not.toContain('start');
    expect(state).toMatchObject({
      view: 'notRunning',
      isServing: false,
      _isStarting: false,
      _errorMessage: null,
    });
    expect(bars).toEqual([]);
  });

  it('says why a dev server did not start', async () => {
    const dev = scriptedDevServer(
      { plan: { ...DEV.plan, args: [...DEV.plan.args] }, buildFolder: { kind: 'none' } },
      { exits: 'Error: Port 3000 is already in use' },
    );
    const { state, started } = setup('Vue', [], dev.session);
    await started();
    await state._startServer();
    expect(state._errorMessage).toBe('启动服务器时发生错误: Exception: 端口 3000 已被其他程序占用');
  });

  it('offers the install when nothing is installed', async () => {
    const dev = scriptedDevServer({ plan: { kind: 'install' }, buildFolder: { kind: 'none' } });
    const { state, bars, started } = setup('Vue', [], dev.session);
    await started();
    await state._startServer();
    // The offer stays in the panel, and its text says the same, until it is used.
    expect(state).toMatchObject({
      view: 'notRunning',
      installNeeded: true,
      notRunningExplanation: '安装依赖后即可启动Vue开发服务器',
    });
    expect(bars).toEqual([]);
    await state.install();
    expect(dev.runs).toEqual([['npm', 'install']]);
    expect(state).toMatchObject({
      installNeeded: false,
      notRunningExplanation: '请先启动Vue开发服务器以预览项目',
    });

    await state._startServer();
    state.dismissInstall();
    expect(state.installNeeded).toBe(false);
    expect(dev.runs).toHaveLength(1);
  });

  it('shows the dev server another page of the project runs, and stops it through the host', async () => {
    const dev = scriptedDevServer({
      plan: { ...DEV.plan, args: [...DEV.plan.args] },
      buildFolder: { kind: 'none' },
    });
    dev.elsewhere.url = 'http://127.0.0.1:3000/';
    const { state, started } = setup('Vue', [], dev.session);
    await started();
    expect(state).toMatchObject({ view: 'frame', isServing: true, frameUrl: 'http://localhost:3000/' });
    await state._stopServer();
    expect(dev.elsewhere.stops).toBe(1);
    expect(state).toMatchObject({ view: 'notRunning', isServing: false });
    expect(dev.runs).toEqual([]);
  });

  it('asks again what runs when the page is in view again', async () => {
    const dev = scriptedDevServer({
      plan: { ...DEV.plan, args: [...DEV.plan.args] },
      buildFolder: { kind: 'none' },
    });
    dev.elsewhere.url = 'http://127.0.0.1:3000/';
    const { state, preview, started } = setup('Vue', [], dev.session);
    await started();
    expect(state.view).toBe('frame');
    // The other page ended its server and served the project's build meanwhile.
    dev.elsewhere.url = null;
    preview.storedPort = 3001;
    await preview.startServer(`${ROOT}/dist`, ROOT);
    state.recheck();
    await new Promise((r) => setTimeout(r, 0));
    expect(state).toMatchObject({ view: 'frame', servesBuild: true, frameUrl: 'http://localhost:3001/' });
    expect(dev.session.isRunning).toBe(false);
  });

  it('starts none beside the dev server another page started meanwhile', async () => {
    const dev = scriptedDevServer({
      plan: { ...DEV.plan, args: [...DEV.plan.args] },
      buildFolder: { kind: 'none' },
    });
    const { state, started } = setup('Vue', [], dev.session);
    await started();
    expect(state.view).toBe('notRunning');
    dev.elsewhere.url = 'http://127.0.0.1:3000/';
    await state._startServer();
    expect(dev.runs).toEqual([]);
    expect(state).toMatchObject({ view: 'frame', frameUrl: 'http://localhost:3000/' });
  });

  it('serves the build through the static server, in the frame, ending the dev server first', async () => {
    const dev = scriptedDevServer({
      plan: { ...DEV.plan, args: [...DEV.plan.args] },
      buildFolder: { ...DEV.buildFolder },
    });
    const { state, preview, started } = setup('Vue', [], dev.session);
    await started();
    await state._startServer();
    preview.storedPort = 3001;
    await state.previewBuild();
    expect(dev.kills).toHaveLength(1);
    expect(preview.status).toMatchObject({ isRunning: true, projectPath: DEV.buildFolder.path });
    expect(state).toMatchObject({ view: 'frame', frameUrl: 'http://localhost:3001/' });
  });

  it('warns when there is no build to preview', async () => {
    const dev = scriptedDevServer({ plan: { kind: 'static' }, buildFolder: { kind: 'none' } });
    const { state, preview, bars, started } = setup('Vue', [], dev.session);
    await started();
    await state.previewBuild();
    expect(preview.calls).not.toContain('start');
    expect(bars).toMatchObject([{ text: '没有构建结果，请先运行 npm run build' }]);
  });

  it('refuses a build folder outside the project, in the panel, leaving the dev server running', async () => {
    const dev = scriptedDevServer({
      plan: { ...DEV.plan, args: [...DEV.plan.args] },
      buildFolder: { kind: 'outside' },
    });
    const { state, preview, started } = setup('Vue', [], dev.session);
    await started();
    await state._startServer();
    await state.previewBuild();
    expect(preview.calls).not.toContain('start');
    expect(dev.kills).toHaveLength(0);
    expect(state).toMatchObject({ view: 'error', _errorMessage: '构建目录位于项目之外，已拒绝预览' });
  });
});

describe('the panel of one project among others', () => {
  const OTHER = '/p/other';

  it.each([
    ['its project', OTHER],
    ['its build', `${OTHER}/dist`],
  ])('never shows another project’s static server serving %s', async (_name, folder) => {
    const dev = scriptedDevServer({ plan: { kind: 'install' }, buildFolder: { kind: 'none' } });
    const { state, preview, started } = setup('Vue', [], dev.session);
    await preview.startServer(folder, OTHER);
    await started();
    expect(state).toMatchObject({ view: 'notRunning', isServing: false, frameUrl: null, servesBuild: false });
    // Its stop is this project's own and leaves the other one running.
    await state._stopServer();
    expect(preview.status).toMatchObject({ isRunning: true, projectPath: folder });
  });

  it('shows its own build through the static server, in the frame', async () => {
    const { state, preview, started } = setup('Vue');
    await preview.startServer(`${ROOT}/dist`, ROOT);
    await started();
    expect(state).toMatchObject({ view: 'frame', servesBuild: true, frameUrl: 'http://localhost:3000/' });
  });
});

describe('the preview panel of an HTML project', () => {
  it('shows its page in the frame through a one-off server, and the server controls never', async () => {
    const { state, preview, started } = setup('HTML', ['pages/a.html']);
    await started();
    expect(preview.htmlServers).toMatchObject([{ file: `${ROOT}/pages/a.html`, projectPath: ROOT }]);
    expect(state).toMatchObject({
      view: 'frame',
      frameUrl: `${preview.htmlServers[0]!.url}/`,
      showsServer: false,
    });
    // The preview server is not asked: it serves Vue projects.
    expect(preview.calls).toEqual(['html']);
  });

  it.each([
    ['no page', [], null],
    ['a server that cannot start', ['index.html'], new HostError(422, 'EADDRINUSE')],
  ])('with %s leaves the button that opens the page in the browser', async (_name, pages, failure) => {
    const { state, preview, started } = setup('HTML', pages);
    preview.htmlServerFailure = failure;
    await started();
    expect(state.view).toBe('html');
  });

  it('with a dev script controls the project’s own dev server, as a Vue project’s panel does', async () => {
    const dev = scriptedDevServer({
      plan: { kind: 'dev', program: 'npm', args: ['run', 'dev'], port: 3000 },
      buildFolder: { kind: 'none' },
    });
    const { state, preview, bars, started } = setup(
      'HTML',
      ['index.html'],
      dev.session,
      JSON.stringify({ scripts: { dev: 'vite' } }),
    );
    await started();
    expect(state).toMatchObject({ showsServer: true, serverName: '开发服务器', view: 'notRunning' });
    expect(preview.htmlServers).toEqual([]);
    await state._startServer();
    expect(dev.runs).toEqual([['npm', 'run', 'dev']]);
    expect(state).toMatchObject({ view: 'frame', frameUrl: 'http://localhost:3000/' });
    expect(bars).toEqual([success('开发服务器启动成功！')]);
  });

  it('opens the page through a one-off server in the tab opened on the tap', async () => {
    const { state, preview, browser, bars, started } = setup('HTML', ['pages/a.html']);
    await started();
    // The frame's own server came first.
    await state._openHtmlInBrowser();
    expect(preview.htmlServers.at(-1)).toMatchObject({ file: `${ROOT}/pages/a.html`, projectPath: ROOT });
    expect(browser.tabs).toEqual([{ url: preview.htmlServers.at(-1)!.url, closed: false }]);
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
