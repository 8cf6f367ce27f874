import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageAreasAnswer } from '../../../core/api/storage';
import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../../core/colors';
import { Project } from '../../../core/models/project';
import { NPM_INSTALL_ARGS } from '../../../core/npm_install_progress';
import { FakeProcesses } from '../../testing/fake_processes';
import { FakeTools, missing } from '../../testing/fake_tools';
import type { VueEnvironmentSession } from './vue_environment_session';
import missingPackage from '../../../core/npm_install_fixtures/missing_package.txt?raw';
import warmCache from '../../../core/npm_install_fixtures/warm_cache.txt?raw';
import { FakePreferences } from '../../testing/fake_platform';
import { collectingScope } from '../../testing/screen_outlets';
import { type CreateProjectScreenDeps, CreateProjectScreenState } from './create_project_screen_state';

const AREAS: StorageAreasAnswer = {
  internalDir: '/data/tarnel',
  externalDir: '/home/u/TarnelIDE',
  documentsDir: '/data/tarnel/documents',
  sharedRoot: '/home/u',
};

const htmlProject = (name: string) =>
  Project.fromJson({
    id: '1_2',
    name,
    path: `/p/${name}`,
    createdAt: '2024-12-16',
    lastModified: '2024-12-16',
  });

function setup(overrides: Partial<CreateProjectScreenDeps> = {}) {
  const { scope, bars } = collectingScope();
  const popped: unknown[] = [];
  const pushed: unknown[][] = [];
  const dialogs: string[] = [];
  const saved: Project[] = [];
  const vueFiles: unknown[][] = [];
  // The host's answer: the files already in the project directory are replaced only when told to.
  let existingFiles: string[] = [];
  let overwriteAnswer: boolean | undefined = true;
  const preferences = new FakePreferences();
  let picked: string | null = null;
  const tools = new FakeTools();
  const processes = new FakeProcesses();
  // The host's files as the install sees them: path → file or folder.
  const onDisk = new Map<string, 'file' | 'folder'>();
  const removed: string[] = [];
  const environment: { session: VueEnvironmentSession | null; dismiss(): void; statuses: string[] } = {
    session: null,
    dismiss: () => undefined,
    statuses: [],
  };
  const deps: CreateProjectScreenDeps = {
    projects: {
      createHtmlProject: async (name) => htmlProject(name),
      createVueProjectFiles: async (...args) => {
        vueFiles.push(args);
        const overwrite = args[3];
        return overwrite || existingFiles.length === 0
          ? { written: true }
          : { written: false, existing: existingFiles };
      },
      saveProject: async (project) => void saved.push(project),
    },
    preferences,
    storage: { areas: async () => AREAS, directoryExists: async (path) => onDisk.get(path) === 'folder' },
    tools,
    processes,
    files: {
      kind: async (path) => ({ file: onDisk.get(path) === 'file', directory: onDisk.get(path) === 'folder' }),
      remove: async (path) => {
        removed.push(path);
        onDisk.delete(path);
      },
    },
    picker: {
      pickDirectory: async () => picked,
      getRecommendedDirectories: async () => ['/home/u/TarnelIDE/TarnelProjects', '/home/u/Documents'],
      formatPathForDisplay: (p) => `display:${p}`,
    },
    dialogs: {
      environment: (session) => {
        dialogs.push('environment');
        environment.session = session;
        // Every status the dialog is given, however soon the next replaces it.
        let status = session.status;
        Object.defineProperty(session, 'status', {
          get: () => status,
          set: (text: string) => void environment.statuses.push((status = text)),
        });
        return new Promise((resolve) => (environment.dismiss = () => resolve(undefined)));
      },
      confirmOverwrite: async (files) => {
        dialogs.push(`overwrite ${files.join(' ')}`);
        return overwriteAnswer;
      },
    },
    navigator: {
      pop: (result) => void popped.push(result),
      pushNamed: async (...args: unknown[]) => void pushed.push(args),
    } as CreateProjectScreenDeps['navigator'],
    validateForm: () => true,
    ...overrides,
  };
  const state = new CreateProjectScreenState(scope, deps);
  return {
    state,
    scope,
    bars,
    popped,
    pushed,
    dialogs,
    saved,
    vueFiles,
    preferences,
    tools,
    processes,
    onDisk,
    removed,
    environment,
    answerOverwrite: (a: boolean | undefined) => (overwriteAnswer = a),
    setExistingFiles: (files: string[]) => (existingFiles = files),
    pick: (p: string | null) => (picked = p),
  };
}

async function opened(overrides: Partial<CreateProjectScreenDeps> = {}) {
  const context = setup(overrides);
  context.state.open();
  await vi.advanceTimersByTimeAsync(0);
  return context;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the form', () => {
  it.each([
    ['', '请输入项目名称'],
    ['   ', '请输入项目名称'],
    ['a', '项目名称至少需要2个字符'],
    ['  a ', '项目名称至少需要2个字符'],
    ['ab', null],
  ])('name %j: %s', (value, message) => {
    expect(setup().state.validateName(value)).toBe(message);
  });

  it('pre-selects the first recommendation and shows its display form', async () => {
    const { state } = await opened();
    expect(state._recommendedPaths).toHaveLength(2);
    expect(state._selectedPath).toBe('/home/u/TarnelIDE/TarnelProjects');
    expect(state.locationText).toBe('display:/home/u/TarnelIDE/TarnelProjects');
  });

  it('keeps an empty list when the recommendations fail, and logs it', async () => {
    const { state } = await opened({
      picker: {
        pickDirectory: async () => null,
        getRecommendedDirectories: async () => Promise.reject(new Error('gone')),
        formatPathForDisplay: (p) => p,
      },
    });
    expect(state._recommendedPaths).toEqual([]);
    expect(state._selectedPath).toBeNull();
    expect(console.debug).toHaveBeenCalledWith('加载推荐路径错误: gone');
  });

  it.each([
    // type, picked path, accepted
    ['HTML', '/home/u/Documents', true],
    ['Vue', '/home/u/Documents', false],
    ['Vue', '/home/u/TarnelIDE/work', true],
    ['Vue', '/data/tarnel/projects', true],
    ['Vue', '/sdcard/Android/data/com.pelor.code.tarnel/files', true],
  ])('a %s project picking %s: accepted %s', async (type, path, accepted) => {
    const { state, bars, pick } = await opened();
    state.setProjectType(type);
    pick(path);
    await state._selectProjectLocation();
    expect(state._isSelectingLocation).toBe(false);
    expect(state._selectedPath).toBe(accepted ? path : '/home/u/TarnelIDE/TarnelProjects');
    if (accepted) {
      expect(bars).toEqual([]);
    } else {
      expect(bars).toEqual([
        {
          text: 'Vue项目只能创建在应用内部存储目录中\n推荐使用：/home/u/TarnelIDE/',
          color: WARNING_ORANGE,
          duration: 4000,
        },
      ]);
    }
  });

  it('keeps a location chosen for HTML when the type changes to Vue', async () => {
    const { state, pick, vueFiles, environment } = await opened();
    pick('/home/u/Documents');
    await state._selectProjectLocation();
    state.setProjectType('Vue');
    state.nameText = 'demo';
    void state._createProject();
    await vi.runAllTimersAsync();
    environment.session!.choose('install');
    await vi.runAllTimersAsync();
    expect(vueFiles[0]![0]).toBe('/home/u/Documents/demo');
  });
});

describe('creating an HTML project', () => {
  it('stops on the store’s name check, on a missing location, and on invalid fields', async () => {
    const { state, bars } = setup();
    state.nameText = 'a|b';
    await state._createProject();
    expect(bars[0]).toEqual({
      text: '项目名称不能包含特殊字符: < > : " / \\ | ? *',
      color: FAILURE_RED,
      duration: 4000,
    });

    state.nameText = 'good';
    await state._createProject();
    expect(bars[1]).toEqual({ text: '请选择项目保存位置', color: FAILURE_RED, duration: 4000 });

    const invalid = setup({ validateForm: () => false });
    invalid.state._selectedPath = '/x';
    await invalid.state._createProject();
    expect(invalid.bars).toEqual([]);
    expect(state._isCreating).toBe(false);
  });

  it('hands the trimmed texts over, shows the green bar with its action and closes with the project', async () => {
    const calls: string[][] = [];
    const busy: boolean[] = [];
    const context = await opened({
      projects: {
        createHtmlProject: async (...args) => {
          calls.push(args);
          busy.push(context.state._isCreating);
          return htmlProject(args[0]);
        },
        createVueProjectFiles: async () => ({ written: true }),
        saveProject: async () => undefined,
      },
    });
    const { state, bars, popped, pushed } = context;
    state.nameText = '  site  ';
    state.descriptionText = ' about it ';
    await state._createProject();

    expect(busy).toEqual([true]);
    expect(calls).toEqual([['site', 'about it', '/home/u/TarnelIDE/TarnelProjects']]);
    expect(state._isCreating).toBe(false);
    expect(bars[0]).toMatchObject({ text: '项目 "site" 创建成功！', color: SUCCESS_GREEN, duration: 3000 });
    expect(popped).toEqual([htmlProject('site')]);
    bars[0]!.action!.onPress();
    expect(pushed).toEqual([['/editor', { id: '1_2' }, htmlProject('site')]]);
  });

  it.each([
    ['null', async () => null, '项目创建失败，请检查权限和存储空间'],
    ['a failure', async () => Promise.reject(new Error('host gone')), '创建失败: host gone'],
  ])('answers %s with a red bar for 3 s and keeps the form', async (_, createHtmlProject, text) => {
    const { state, bars, popped } = await opened({
      projects: {
        createHtmlProject,
        createVueProjectFiles: async () => ({ written: true }),
        saveProject: async () => undefined,
      },
    });
    state.nameText = 'site';
    await state._createProject();
    expect(bars).toEqual([expect.objectContaining({ text, color: FAILURE_RED, duration: 3000 })]);
    expect(popped).toEqual([]);
    expect(state._isCreating).toBe(false);
    expect(state.nameText).toBe('site');
  });
});

const PROJECT = '/home/u/TarnelIDE/TarnelProjects/vue-app';

/** npm's real output (both streams) of an install, as captured for the progress measure. */
const NPM_OUTPUT = { warm_cache: warmCache, missing_package: missingPackage };
const npmOutput = (name: keyof typeof NPM_OUTPUT) => NPM_OUTPUT[name];

const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Starts a Vue creation of "vue-app" and waits for the dialog to offer its choice. The statuses
 * the state went through are noted as it goes; `done` settles when `_createProject` does.
 */
async function startVueCreation(context: ReturnType<typeof setup>) {
  const { state } = context;
  state.setProjectType('Vue');
  state.nameText = 'vue-app';
  const statuses = context.environment.statuses;
  let ended = false;
  const done = state._createProject().then(() => (ended = true));
  await flush();
  const session = context.environment.session!;
  /** Lets the state run until nothing more happens on its own, noting its statuses. */
  const settle = async () => {
    for (let i = 0; i < 20 && !ended; i++) {
      await flush();
    }
  };
  return { session, statuses, settle, done };
}

describe('creating a Vue project', () => {
  it('shows what the host found, writes the files, runs npm install with its progress, and records the project', async () => {
    const context = await opened();
    const { session, statuses, settle, done } = await startVueCreation(context);
    expect(session.phase).toBe('choosing');
    expect(session.node).toEqual({ found: true, version: '20.20.2' });
    expect(session.npm).toEqual({ found: true, version: '11.19.1' });

    session.choose('install');
    await settle();
    expect(context.vueFiles).toEqual([[PROJECT, 'vue-app', '', false]]);
    const npm = context.processes.last;
    expect([npm.program, npm.args, npm.cwd]).toEqual(['npm', [...NPM_INSTALL_ARGS], PROJECT]);
    expect(session).toMatchObject({ phase: 'working', progress: 0 });

    // npm's lines arrive in pieces that split them anywhere.
    const output = npmOutput('warm_cache');
    const shares: number[] = [];
    for (let at = 0; at < output.length; at += 700) {
      npm.stderr(output.slice(at, at + 700));
      shares.push(session.progress!);
    }
    expect(shares.at(-1)).toBeGreaterThan(0.2);
    expect(shares.at(-1)).toBeLessThan(1);
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    npm.exit(0);
    await settle();
    await done;

    expect(session.progress).toBe(1);
    expect(session.phase).toBe('finished');
    expect(statuses).toEqual([
      '正在检查Node.js环境...',
      '正在创建项目文件...',
      '正在安装Vue项目依赖...',
      '正在执行npm install...',
      '依赖安装完成！',
      'Vue项目创建完成！',
    ]);
    expect(context.saved.map((p) => p.toJson())).toEqual([
      expect.objectContaining({ name: 'vue-app', type: 'Vue', path: PROJECT }),
    ]);
    expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 创建成功！', color: SUCCESS_GREEN });
    expect(context.popped).toEqual([context.saved[0]]);
    // What is recorded is what the host found.
    expect(context.preferences.writes).toEqual([
      ['npm_configured', true],
      ['npm_version', '11.19.1'],
      ['node_version', '20.20.2'],
    ]);
  });

  it('keeps the last line npm printed for the dialog', async () => {
    const context = await opened();
    const { session, settle } = await startVueCreation(context);
    session.choose('install');
    await settle();
    context.processes.last.stderr(
      'npm http fetch GET 200 https://registry.npmjs.org/vue 12ms (cache stale)\nnpm http fe',
    );
    expect(session.lastLine).toBe('npm http fetch GET 200 https://registry.npmjs.org/vue 12ms (cache stale)');
  });

  it.each([
    ['“取消”', (session: VueEnvironmentSession) => session.cancel()],
    [
      'the back gesture',
      (_: VueEnvironmentSession, context: ReturnType<typeof setup>) => context.environment.dismiss(),
    ],
  ])('%s while npm runs ends it, removes what it installed and records the project', async (_, cancel) => {
    const context = await opened();
    const { session, statuses, settle, done } = await startVueCreation(context);
    context.onDisk.set(`${PROJECT}/package.json`, 'file');
    session.choose('install');
    await settle();
    const npm = context.processes.last;
    npm.stderr(npmOutput('warm_cache').slice(0, 2000));
    context.onDisk.set(`${PROJECT}/node_modules`, 'folder');
    context.onDisk.set(`${PROJECT}/package-lock.json`, 'file');

    cancel(session, context);
    await settle();
    expect(npm.killed).toBe(true);
    expect(context.saved).toEqual([]);
    npm.exit(-15);
    await settle();
    await done;

    expect(context.removed).toEqual([`${PROJECT}/node_modules`, `${PROJECT}/package-lock.json`]);
    expect([...context.onDisk.keys()]).toEqual([`${PROJECT}/package.json`]);
    expect(statuses).not.toContain('依赖安装完成！');
    expect(context.saved.map((p) => p.name)).toEqual(['vue-app']);
    expect(context.bars[0]).toMatchObject({
      text: '项目 "vue-app" 已创建，依赖未安装',
      color: WARNING_ORANGE,
    });
    expect(context.popped).toEqual([context.saved[0]]);
  });

  it('keeps a package-lock.json that was there before the install', async () => {
    const context = await opened();
    context.onDisk.set(`${PROJECT}/package-lock.json`, 'file');
    const { session, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    context.onDisk.set(`${PROJECT}/node_modules`, 'folder');
    session.cancel();
    context.processes.last.exit(-15);
    await settle();
    await done;
    expect(context.removed).toEqual([`${PROJECT}/node_modules`]);
  });

  it.each([
    [
      'npm’s error',
      (npm: ReturnType<typeof setup>['processes']['last']) => {
        npm.stderr(npmOutput('missing_package'));
        npm.exit(1);
      },
      '依赖安装失败: 404 Not Found - GET https://registry.npmjs.org/tarnel-no-such-package-qq',
    ],
    [
      'a start npm never made',
      (npm: ReturnType<typeof setup>['processes']['last']) => npm.failStart('spawn npm ENOENT'),
      '依赖安装失败: spawn npm ENOENT',
    ],
    [
      'an exit with nothing said',
      (npm: ReturnType<typeof setup>['processes']['last']) => npm.exit(137),
      '依赖安装失败: npm 退出码 137',
    ],
  ])(
    'a failed install shows %s in the dialog until the user goes on, then records the project',
    async (_, fail, failure) => {
      const context = await opened();
      const { session, statuses, settle, done } = await startVueCreation(context);
      session.choose('install');
      await settle();
      fail(context.processes.last);
      await settle();
      expect(session).toMatchObject({ phase: 'failed', failure });
      expect(context.saved).toEqual([]);

      session.acknowledge();
      await settle();
      await done;
      expect(statuses).not.toContain('依赖安装完成！');
      expect(context.saved.map((p) => p.name)).toEqual(['vue-app']);
      expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 已创建，依赖未安装' });
      expect(context.popped).toEqual([context.saved[0]]);
    },
  );

  it('skips npm when the folder has its node_modules already', async () => {
    const context = await opened();
    context.onDisk.set(`${PROJECT}/node_modules`, 'folder');
    const { session, statuses, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    await done;
    expect(context.processes.processes).toEqual([]);
    expect(statuses).toContain('依赖已存在，跳过安装！');
    expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 创建成功！' });
  });

  it.each([
    ['Termux', true, 'pkg install nodejs'],
    ['another system', false, '请先安装 Node.js 和 npm'],
  ])('without npm on %s: the hint, and the files only', async (_, termux, hint) => {
    const context = await opened();
    context.tools.answer = { ...context.tools.answer, npm: missing('未找到 npm'), termux };
    const { session, settle, done } = await startVueCreation(context);
    expect(session.npm).toEqual({ found: false, reason: '未找到 npm' });
    expect(session.installHint).toBe(hint);
    session.choose('filesOnly');
    await settle();
    await done;
    expect(context.vueFiles).toHaveLength(1);
    expect(context.processes.processes).toEqual([]);
    expect(context.preferences.writes).toEqual([]);
    expect(context.saved.map((p) => p.name)).toEqual(['vue-app']);
    expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 已创建，依赖未安装' });
  });

  it('counts a host that cannot say what it found as one without npm', async () => {
    const context = await opened();
    context.tools.get = () => Promise.reject(new Error('Failed to fetch'));
    const { session } = await startVueCreation(context);
    expect(session.phase).toBe('choosing');
    expect(session.npm.found).toBe(false);
  });

  it.each([
    ['“取消”', (session: VueEnvironmentSession) => session.cancel()],
    [
      'the back gesture',
      (_: VueEnvironmentSession, context: ReturnType<typeof setup>) => context.environment.dismiss(),
    ],
  ])('stores nothing and writes nothing when the dialog is declined by %s', async (_, decline) => {
    const context = await opened();
    const { session, settle, done } = await startVueCreation(context);
    decline(session, context);
    await settle();
    await done;
    expect(session.phase).toBe('finished');
    expect(context.preferences.writes).toEqual([]);
    expect(context.vueFiles).toEqual([]);
    expect(context.bars[0]).toMatchObject({ text: '项目创建失败，请检查权限和存储空间' });
  });

  it.each([
    ['“取消”', false],
    ['a dismissal', undefined],
  ])('keeps files it would replace after %s: nothing written, no record, no message', async (_, answer) => {
    const context = await opened();
    context.setExistingFiles(['package.json', 'src/main.js']);
    context.answerOverwrite(answer);
    const { session, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    await done;
    expect(context.dialogs).toEqual(['environment', 'overwrite package.json src/main.js']);
    expect(context.vueFiles.map((call) => call[3])).toEqual([false]);
    expect(context.processes.processes).toEqual([]);
    expect(context.saved).toEqual([]);
    expect(context.bars).toEqual([]);
    expect(context.popped).toEqual([]);
    expect(session.phase).toBe('finished');
    expect(context.state).toMatchObject({ _isCreating: false, _isInstallingDependencies: false });
  });

  it('replaces them after “覆盖” and records the project', async () => {
    const context = await opened();
    context.setExistingFiles(['index.html']);
    const { session, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    context.processes.last.exit(0);
    await settle();
    await done;
    expect(context.vueFiles.map((call) => call[3])).toEqual([false, true]);
    expect(context.saved.map((p) => p.name)).toEqual(['vue-app']);
    expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 创建成功！' });
  });

  it('reports a failure to write the files, with no record stored and no npm run', async () => {
    const context = await opened({
      projects: {
        createHtmlProject: async () => null,
        createVueProjectFiles: async () => Promise.reject(new Error('EACCES: permission denied')),
        saveProject: async () => undefined,
      },
    });
    const { session, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    await done;
    expect(context.state._statusMessage).toBe('Vue项目创建失败: 权限不足: EACCES: permission denied');
    expect(context.bars[0]).toMatchObject({
      text: '创建失败: 权限不足: EACCES: permission denied',
      color: FAILURE_RED,
    });
    expect(context.processes.processes).toEqual([]);
    expect(session.phase).toBe('finished');
    expect(context.state._isCreating).toBe(false);
    expect(context.state._isInstallingDependencies).toBe(false);
  });

  it('goes on when what was found cannot be stored', async () => {
    const context = await opened();
    context.preferences.failWrites = true;
    const { session, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    context.processes.last.exit(0);
    await settle();
    await done;
    expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 创建成功！' });
  });

  it('ends in silence when the screen closes while npm runs: npm ended, no record, no message', async () => {
    const context = await opened();
    const { session, settle, done } = await startVueCreation(context);
    session.choose('install');
    await settle();
    context.scope.end();
    // The dialog closes with its screen.
    context.environment.dismiss();
    await settle();
    const npm = context.processes.last;
    expect(npm.killed).toBe(true);
    npm.exit(-15);
    await settle();
    expect(context.saved).toEqual([]);
    expect(context.bars).toEqual([]);
    void done;
  });
});
