import { describe, expect, it } from 'vitest';
import type { UnreadableProjectRecord } from '../../../core/api/projects';
import { Project } from '../../../core/models/project';
import type { ProjectListing, ProjectsPort } from '../../platform';
import { collectingScope } from '../../testing/screen_outlets';
import { HomeScreenState, ProjectCardState } from './home_screen_state';

const listing = (projects: Project[], unreadable: UnreadableProjectRecord[] = []): ProjectListing => ({
  projects,
  unreadable,
});
const project = (id: string) =>
  Project.fromJson({ id, name: id, path: `/p/${id}`, createdAt: '2024-12-16', lastModified: '2024-12-16' });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `picked`: the folder the picker answers; `cloned`: what the clone dialog answers. The port lists
 * what `host.unreadable` holds as the records it cannot read.
 */
function setup(
  overrides: Partial<ProjectsPort> = {},
  answer?: boolean,
  { picked = null, cloned }: { picked?: string | null; cloned?: () => Project | undefined } = {},
) {
  const { scope, bars } = collectingScope();
  const asked: string[] = [];
  const pushed: [string, unknown, unknown][] = [];
  let list = [project('a'), project('b')];
  const host = { unreadable: [] as UnreadableProjectRecord[] };
  const projects: ProjectsPort = {
    getAllProjects: async () => list,
    loadProjectList: async () => listing(list, host.unreadable),
    saveProject: async () => undefined,
    deleteProject: async (id) => {
      list = list.filter((p) => p.id !== id);
      return true;
    },
    updateProjectModifiedTime: async () => undefined,
    directoryInfo: async () => ({ exists: true, fileCount: 3 }),
    createHtmlProject: async () => null,
    createVueProjectFiles: async () => ({ written: true }),
    // The host's rule, by path: a folder already listed answers its record.
    openFolder: async (path) => {
      const listed = list.find((p) => p.path === path);
      if (listed) return { outcome: 'listed', project: listed };
      const opened = Project.fromJson({
        id: `opened-${list.length}`,
        name: path.slice(path.lastIndexOf('/') + 1),
        path,
        type: 'Vue',
        createdAt: '2024-12-17',
        lastModified: '2024-12-17',
      });
      list = [opened, ...list];
      return { outcome: 'opened', project: opened };
    },
    ...overrides,
  };
  const navigator = {
    pushNamed: async (path: string, query?: unknown, argument?: unknown) => {
      pushed.push([path, query, argument]);
      return undefined;
    },
  };
  const state = new HomeScreenState(scope, {
    projects,
    navigator: navigator as never,
    dialogs: {
      confirmDelete: async (p) => {
        asked.push(p.name);
        return answer;
      },
      cloneRepository: async () => cloned?.(),
    },
    pickFolder: async () => picked,
  });
  return { state, scope, bars, pushed, asked, host };
}

describe('the home screen', () => {
  it('shows the spinner while loading, then the list', async () => {
    const gate = deferred<ProjectListing>();
    const { state } = setup({ loadProjectList: () => gate.promise });
    const loading = state._loadProjects();
    expect(state._isLoading).toBe(true);
    gate.resolve(listing([project('x')]));
    await loading;
    expect(state._isLoading).toBe(false);
    expect(state._projects.map((p) => p.id)).toEqual(['x']);
  });

  it('keeps the previous list when a load fails', async () => {
    const { state } = setup();
    await state._loadProjects();
    const failing = setup({ loadProjectList: async () => Promise.reject(new Error('offline')) });
    failing.state._projects = state._projects;
    await failing.state._loadProjects();
    expect(failing.state._projects).toHaveLength(2);
    expect(failing.state._isLoading).toBe(false);
  });

  it('changes nothing when a load ends after the screen has gone', async () => {
    const gate = deferred<ProjectListing>();
    const { state, scope, bars } = setup({ loadProjectList: () => gate.promise });
    void state._loadProjects();
    scope.end();
    gate.resolve(listing([project('late')], [{ position: 1, label: 'x', reason: 'r' }]));
    await new Promise((r) => setTimeout(r, 0));
    expect(state._projects).toEqual([]);
    expect(state._isLoading).toBe(true);
    expect(bars).toEqual([]);
  });

  it.each([
    ['confirmed', true, true, [{ text: '项目删除成功', color: 0xff4caf50, duration: 4000 }], 1],
    ['cancelled', false, true, [], 2],
    ['dismissed', undefined, true, [], 2],
    ['failed', true, false, [{ text: '项目删除失败', color: 0xfff44336, duration: 4000 }], 2],
  ])('delete %s', async (_case, answer, result, expectedBars, remaining) => {
    let calls = 0;
    const { state, bars, asked } = setup(
      result
        ? {}
        : {
            deleteProject: async () => {
              calls++;
              return false;
            },
          },
      answer,
    );
    await state._loadProjects();
    await state._deleteProject(state._projects[0]!);
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['a']);
    expect(bars).toEqual(expectedBars);
    expect(state._projects).toHaveLength(remaining);
    if (answer !== true) expect(calls).toBe(0);
  });

  it.each([
    ['finished', true],
    ['cancelled', false],
  ])('a clone %s', async (_case, finished) => {
    const site = project('site');
    let listed = [project('a')];
    const { state, bars, pushed } = setup({ loadProjectList: async () => listing(listed) }, undefined, {
      cloned: () => {
        if (!finished) return undefined;
        listed = [site, ...listed];
        return site;
      },
    });
    await state._loadProjects();
    await state.cloneRepository();
    expect(state._projects.map((p) => p.id)).toEqual(finished ? ['site', 'a'] : ['a']);
    expect(bars.map((b) => b.text)).toEqual(finished ? ['项目 "site" 已克隆'] : []);
    bars[0]?.action?.onPress();
    expect(pushed).toEqual(finished ? [['/editor', { id: 'site' }, site]] : []);
  });

  it('tells why a card whose folder is gone does not open', () => {
    const { state, bars, pushed } = setup();
    state.onMissingProjectTap();
    expect(bars).toEqual([{ text: '项目目录不存在', color: 0xffff9800, duration: 3000 }]);
    expect(pushed).toEqual([]);
  });

  it('opens the editor by project id', () => {
    const { state, pushed } = setup();
    const a = project('a');
    state._openProject(a);
    expect(pushed).toEqual([['/editor', { id: 'a' }, a]]);
  });
});

describe('records the host cannot read', () => {
  const mySite = { position: 2, label: 'my-site', reason: 'Missing required key "path"' };
  const unnamed = { position: 3, label: null, reason: 'A project record must be an object' };
  const byId = { position: 5, label: '1734_7', reason: 'Key "name" must be a string' };

  it.each([
    ['one with a name', [mySite], '无法读取项目记录: "my-site"（第 2 条）'],
    ['one without a label', [unnamed], '无法读取项目记录: 第 3 条'],
    [
      'several, in list order',
      [mySite, unnamed, byId],
      '无法读取项目记录: "my-site"（第 2 条）、第 3 条、"1734_7"（第 5 条）',
    ],
  ])('are named in an orange bar beside the readable projects: %s', async (_, unreadable, text) => {
    const { state, bars, host } = setup();
    host.unreadable = unreadable;
    await state._loadProjects();
    expect(state._projects.map((p) => p.id)).toEqual(['a', 'b']);
    expect(bars).toEqual([{ text, color: 0xffff9800, duration: 8000 }]);
  });

  it('are named once for the screen, and again only when they are other records', async () => {
    const { state, bars, host } = setup();
    // Each load: what the host cannot read, and the bar it brings (null: none).
    const loads: [UnreadableProjectRecord[], string | null][] = [
      [[mySite], '无法读取项目记录: "my-site"（第 2 条）'],
      [[mySite], null],
      // A project before it was deleted: the same record at another place.
      [[{ ...mySite, position: 1 }], null],
      [[{ ...mySite, position: 1 }, unnamed], '无法读取项目记录: "my-site"（第 1 条）、第 3 条'],
      [[], null],
      [[mySite], '无法读取项目记录: "my-site"（第 2 条）'],
    ];
    for (const [i, [unreadable, text]] of loads.entries()) {
      bars.length = 0;
      host.unreadable = unreadable;
      await state._loadProjects();
      expect(
        bars.map((b) => b.text),
        `load ${i + 1}`,
      ).toEqual(text === null ? [] : [text]);
    }
    // A new screen says it again.
    const next = setup();
    next.host.unreadable = [mySite];
    await next.state._loadProjects();
    expect(next.bars.map((b) => b.text)).toEqual(['无法读取项目记录: "my-site"（第 2 条）']);
  });
});

describe('opening a folder', () => {
  it('adds the chosen folder, shows its card and offers to open it', async () => {
    const { state, bars, pushed } = setup({}, undefined, { picked: '/work/slides' });
    await state._loadProjects();
    await state.openFolder();
    expect(state._projects.map((p) => p.id)).toEqual(['opened-2', 'a', 'b']);
    expect(state.spotlight).toEqual({ projectId: 'opened-2', serial: 1 });
    expect(bars).toEqual([expect.objectContaining({ text: '项目 "slides" 已添加', color: 0xff4caf50 })]);
    bars[0]!.action!.onPress();
    expect(pushed).toEqual([['/editor', { id: 'opened-2' }, state._projects[0]]]);
    expect(state.isOpeningFolder).toBe(false);
  });

  it('refuses a folder already in the list and shows that card, each time again', async () => {
    const { state, bars } = setup({}, undefined, { picked: '/p/b' });
    await state._loadProjects();
    await state.openFolder();
    await state.openFolder();
    expect(state._projects.map((p) => p.id)).toEqual(['a', 'b']);
    expect(bars.map((b) => [b.text, b.color])).toEqual([
      ['该项目已在列表中', 0xffff9800],
      ['该项目已在列表中', 0xffff9800],
    ]);
    expect(state.spotlight).toEqual({ projectId: 'b', serial: 2 });
  });

  it.each([
    ['a cancelled picker', null, undefined, []],
    [
      'a host failure',
      '/gone',
      'ENOENT: no such file or directory',
      ['打开文件夹失败: 文件不存在: ENOENT: no such file or directory'],
    ],
  ])('does nothing more after %s', async (_, picked, failure, texts) => {
    let asked = 0;
    const { state, bars } = setup(
      {
        openFolder: async () => {
          asked++;
          throw new Error(failure);
        },
      },
      undefined,
      { picked },
    );
    await state.openFolder();
    expect(asked).toBe(picked === null ? 0 : 1);
    expect(bars.map((b) => b.text)).toEqual(texts);
    expect(state.spotlight).toBeNull();
    expect(state.isOpeningFolder).toBe(false);
  });
});

describe('a project card', () => {
  it('starts as present with no files and takes the host’s answer once', async () => {
    let calls = 0;
    const card = new ProjectCardState(collectingScope().scope, project('a'), {
      directoryInfo: async () => {
        calls++;
        return { exists: false, fileCount: 0 };
      },
    });
    expect(card).toMatchObject({ _fileCount: 0, _exists: true });
    await card._loadProjectInfo();
    expect(card).toMatchObject({ _fileCount: 0, _exists: false });
    expect(calls).toBe(1);
  });

  it('keeps its initial look when the host cannot answer', async () => {
    const card = new ProjectCardState(collectingScope().scope, project('a'), {
      directoryInfo: () => Promise.reject(new Error('x')),
    });
    await card._loadProjectInfo();
    expect(card).toMatchObject({ _fileCount: 0, _exists: true });
  });
});
