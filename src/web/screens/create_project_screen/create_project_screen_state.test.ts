import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageAreasAnswer } from '../../../core/api';
import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../../core/colors';
import { Project } from '../../../core/models/project';
import { NPM_WRAPPER_SCRIPT } from '../../../core/npm_environment';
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
  let environmentAnswer: boolean | undefined = true;
  let picked: string | null = null;
  let modulesExist = false;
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
    storage: { areas: async () => AREAS, directoryExists: async () => modulesExist },
    picker: {
      pickDirectory: async () => picked,
      getRecommendedDirectories: async () => ['/home/u/TarnelIDE/TarnelProjects', '/home/u/Documents'],
      formatPathForDisplay: (p) => `display:${p}`,
    },
    dialogs: {
      environment: async () => {
        dialogs.push('environment');
        return environmentAnswer;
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
    answerEnvironment: (a: boolean | undefined) => (environmentAnswer = a),
    answerOverwrite: (a: boolean | undefined) => (overwriteAnswer = a),
    setExistingFiles: (files: string[]) => (existingFiles = files),
    pick: (p: string | null) => (picked = p),
    setModulesExist: (e: boolean) => (modulesExist = e),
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
    const { state, pick, vueFiles } = await opened();
    pick('/home/u/Documents');
    await state._selectProjectLocation();
    state.setProjectType('Vue');
    state.nameText = 'demo';
    void state._createProject();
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

/** Runs a Vue creation to its end, noting each percentage the progress view showed, in order. */
async function runVueCreation(context: ReturnType<typeof setup>) {
  const { state } = context;
  state.setProjectType('Vue');
  state.nameText = 'vue-app';
  const shown: string[] = [];
  const statuses: string[] = [];
  let done = false;
  void state._createProject().then(() => (done = true));
  while (!done) {
    await vi.advanceTimersByTimeAsync(50);
    if (state._isInstallingDependencies && shown.at(-1) !== state.percentText) shown.push(state.percentText);
    if (statuses.at(-1) !== state._statusMessage) statuses.push(state._statusMessage);
  }
  return { shown, statuses };
}

describe('creating a Vue project', () => {
  it('shows the staged percentages, writes the files, records the environment and the project', async () => {
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const context = await opened();
    const { shown, statuses } = await runVueCreation(context);

    expect(shown).toEqual([
      '16%',
      '33%',
      '50%',
      '66%',
      '83%',
      '100%',
      '10%',
      '20%',
      '40%',
      '50%',
      '60%',
      '70%',
      '80%',
      '89%',
      '100%',
    ]);
    expect(statuses).toContain('正在配置环境变量...');
    expect(statuses).toContain('正在安装 css-loader...');
    expect(context.vueFiles).toEqual([['/home/u/TarnelIDE/TarnelProjects/vue-app', 'vue-app', '', false]]);
    expect(context.saved).toHaveLength(1);
    expect(context.saved[0]!.toJson()).toMatchObject({
      name: 'vue-app',
      type: 'Vue',
      path: '/home/u/TarnelIDE/TarnelProjects/vue-app',
    });
    expect(context.saved[0]!.id).toMatch(/^\d+$/);
    expect(context.popped).toEqual([context.saved[0]]);

    const values = Object.fromEntries(context.preferences.values);
    expect(values).toMatchObject({
      npm_configured: true,
      npm_path: '/data/tarnel/npm/npm',
      node_path: '/data/tarnel/node/node',
      node_version: '18.17.0',
      npm_version: '8.19.2',
      npm_wrapper_script: NPM_WRAPPER_SCRIPT,
      app_path: '/system/bin:/system/xbin:/data/tarnel/npm',
      path_configured: true,
      vue_dependencies_installed: true,
    });
    expect(context.preferences.writes.map(([key]) => key)).toEqual([
      'npm_wrapper_script',
      'npm_path',
      'node_path',
      'npm_configured',
      'npm_config_time',
      'node_version',
      'npm_version',
      'app_path',
      'path_configured',
      'vue_dependencies_installed',
      'vue_dependencies_time',
    ]);
  });

  it('skips the packages within 24 hours of the last installation, and appends the path again', async () => {
    const context = await opened();
    await runVueCreation(context);
    vi.advanceTimersByTime(60_000);
    const second = await runVueCreation(context);
    expect(second.shown.slice(6)).toEqual(['10%', '20%', '100%']);
    expect(second.statuses).toContain('依赖已存在，跳过安装！');
    expect(context.preferences.values.get('app_path')).toBe(
      '/system/bin:/system/xbin:/data/tarnel/npm:/data/tarnel/npm',
    );
  });

  it.each([
    ['a day later', 86_400_000, false],
    ['a node_modules directory', 0, true],
  ])('with %s', async (_, later, modules) => {
    const context = await opened();
    await runVueCreation(context);
    vi.advanceTimersByTime(later);
    context.setModulesExist(modules);
    const again = await runVueCreation(context);
    expect(again.statuses.includes('依赖已存在，跳过安装！')).toBe(modules);
  });

  it('stores nothing and writes nothing when the dialog is declined', async () => {
    const context = await opened();
    context.answerEnvironment(false);
    await runVueCreation(context);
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
    await runVueCreation(context);
    expect(context.dialogs).toEqual(['environment', 'overwrite package.json src/main.js']);
    expect(context.vueFiles.map((call) => call[3])).toEqual([false]);
    expect(context.saved).toEqual([]);
    expect(context.bars).toEqual([]);
    expect(context.popped).toEqual([]);
    expect(context.state).toMatchObject({ _isCreating: false, _isInstallingDependencies: false });
  });

  it('replaces them after “覆盖” and records the project', async () => {
    const context = await opened();
    context.setExistingFiles(['index.html']);
    await runVueCreation(context);
    expect(context.vueFiles.map((call) => call[3])).toEqual([false, true]);
    expect(context.saved.map((p) => p.name)).toEqual(['vue-app']);
    expect(context.bars[0]).toMatchObject({ text: '项目 "vue-app" 创建成功！' });
  });

  it('reports a failure to write the files, with no record stored', async () => {
    const context = await opened({
      projects: {
        createHtmlProject: async () => null,
        createVueProjectFiles: async () => Promise.reject(new Error('EACCES: permission denied')),
        saveProject: async () => undefined,
      },
    });
    const { statuses } = await runVueCreation(context);
    expect(statuses.at(-1)).toBe('Vue项目创建失败: 权限不足: EACCES: permission denied');
    expect(context.bars[0]).toMatchObject({
      text: '创建失败: 权限不足: EACCES: permission denied',
      color: FAILURE_RED,
    });
    expect(context.state._isCreating).toBe(false);
    expect(context.state._isInstallingDependencies).toBe(false);
  });

  it('goes on when the environment values cannot be stored', async () => {
    const context = await opened();
    context.preferences.failWrites = true;
    const { shown } = await runVueCreation(context);
    expect(shown.slice(0, 6)).toEqual(['16%', '33%', '50%', '66%', '83%', '100%']);
    // The dependency phase's own write fails, and that ends the creation.
    expect(context.bars[0]).toMatchObject({ text: '创建失败: disk full' });
  });

  it('ends in silence when the screen closes midway: no record, no message', async () => {
    const context = await opened();
    context.state.setProjectType('Vue');
    context.state.nameText = 'gone';
    void context.state._createProject();
    await vi.advanceTimersByTimeAsync(3000);
    context.scope.end();
    await vi.runAllTimersAsync();
    expect(context.saved).toEqual([]);
    expect(context.bars).toEqual([]);
    expect(context.vueFiles).toEqual([]);
  });
});
