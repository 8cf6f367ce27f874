import { describe, expect, it } from 'vitest';
import { Project } from '../../../core/models/project';
import type { ProjectsPort } from '../../platform';
import { collectingScope } from '../../testing/screen_outlets';
import { HomeScreenState, ProjectCardState } from './home_screen_state';

const project = (id: string) =>
  Project.fromJson({ id, name: id, path: `/p/${id}`, createdAt: '2024-12-16', lastModified: '2024-12-16' });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(overrides: Partial<ProjectsPort> = {}, answer?: boolean, cloned?: () => Project | undefined) {
  const { scope, bars } = collectingScope();
  const asked: string[] = [];
  const pushed: [string, unknown, unknown][] = [];
  let list = [project('a'), project('b')];
  const projects: ProjectsPort = {
    getAllProjects: async () => list,
    saveProject: async () => undefined,
    deleteProject: async (id) => {
      list = list.filter((p) => p.id !== id);
      return true;
    },
    updateProjectModifiedTime: async () => undefined,
    directoryInfo: async () => ({ exists: true, fileCount: 3 }),
    createHtmlProject: async () => null,
    createVueProjectFiles: async () => undefined,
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
  });
  return { state, scope, bars, pushed, asked };
}

describe('the home screen', () => {
  it('shows the spinner while loading, then the list', async () => {
    const gate = deferred<Project[]>();
    const { state } = setup({ getAllProjects: () => gate.promise });
    const loading = state._loadProjects();
    expect(state._isLoading).toBe(true);
    gate.resolve([project('x')]);
    await loading;
    expect(state._isLoading).toBe(false);
    expect(state._projects.map((p) => p.id)).toEqual(['x']);
  });

  it('keeps the previous list when a load fails', async () => {
    const { state } = setup();
    await state._loadProjects();
    const failing = setup({ getAllProjects: async () => Promise.reject(new Error('offline')) });
    failing.state._projects = state._projects;
    await failing.state._loadProjects();
    expect(failing.state._projects).toHaveLength(2);
    expect(failing.state._isLoading).toBe(false);
  });

  it('changes nothing when a load ends after the screen has gone', async () => {
    const gate = deferred<Project[]>();
    const { state, scope } = setup({ getAllProjects: () => gate.promise });
    void state._loadProjects();
    scope.end();
    gate.resolve([project('late')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(state._projects).toEqual([]);
    expect(state._isLoading).toBe(true);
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
    const { state, bars, pushed } = setup({ getAllProjects: async () => listed }, undefined, () => {
      if (!finished) return undefined;
      listed = [site, ...listed];
      return site;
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
