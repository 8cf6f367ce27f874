import { createHash } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Project } from '../../core/models/project';
import { memoryLog } from './debug_log';
import { openPreferencesStore } from './preferences_store';
import { ProjectService } from './project_service';
import { startFsProbe, tempDir } from './test_support';

vi.mock('node:fs', async (real) => (await import('./test_support')).probedFs(await real()));

const base = {
  name: 'demo',
  description: '',
  type: 'HTML',
  createdAt: '2024-12-16T18:27:14.567',
  lastModified: '2024-12-16T18:27:14.567',
};
const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  path: `/nowhere/${id}`,
  ...base,
  ...extra,
});

async function serviceWith(list: string | undefined) {
  const dir = await tempDir();
  const file = path.join(dir, 'preferences.json');
  if (list !== undefined) await writeFile(file, JSON.stringify({ tarnel_projects: list }));
  const store = await openPreferencesStore(file, memoryLog());
  const log = memoryLog();
  const service = new ProjectService(store, log);
  const stored = () => store.get('tarnel_projects');
  return { service, store, log, stored, dir, file };
}

describe('the project list when its whole text is bad', () => {
  // One row per situation: what each operation does with it.
  it.each([
    ['key absent', undefined],
    ['text not JSON', '{oops'],
    ['not an array', '{"id":"a"}'],
  ])('%s', async (situation, list) => {
    const unreadable = list !== undefined;

    const reading = await serviceWith(list);
    expect(await reading.service.listProjects()).toEqual({ projects: [], unreadable: [] });
    if (unreadable) expect(reading.log.lines).toEqual([expect.stringMatching(/^获取项目列表错误: /)]);

    // Never written over: the change is refused with a reason the API can answer.
    const saving = await serviceWith(list);
    const project = Project.fromJson(rec('new'));
    if (unreadable) {
      await expect(saving.service.saveProject(project)).rejects.toMatchObject({
        code: 'EPROJECTLIST',
        message: expect.stringMatching(/^项目列表无法读取，已原样保留，未写入任何更改: /),
      });
      expect(saving.stored()).toBe(list);
      await expect(saving.service.openFolder(saving.dir)).rejects.toMatchObject({ code: 'EPROJECTLIST' });
      expect(saving.stored()).toBe(list);
    } else {
      await saving.service.saveProject(project);
      expect(saving.stored()).toBe(JSON.stringify([project.toJson()]));
    }

    const deleting = await serviceWith(list);
    expect(await deleting.service.deleteProject('a')).toBe(false);
    if (unreadable) expect(deleting.log.lines[0]).toMatch(/^删除项目错误: 项目列表无法读取/);

    const touching = await serviceWith(list);
    await touching.service.updateProjectModifiedTime('a');
    expect(touching.stored()).toBe(list);
    if (unreadable) expect(touching.log.lines[0]).toMatch(/^更新项目时间错误: 项目列表无法读取/);
  });
});

describe('records that cannot be read among readable ones', () => {
  const older = rec('older', { lastModified: '2024-01-01T00:00:00.000' });
  const newer = rec('newer', { lastModified: '2024-06-01T00:00:00.000' });
  // Each bad record written as no JSON.stringify would write it (spaces, "1.50", "\u00e9", a
  // duplicate key), and with brackets, commas and escaped quotes inside its strings.
  const bad = {
    noPath: '{ "id": "np", "name": "my-site", "size": 1.50, "note": "\\u00e9" }',
    nameNotText: '{"id":"nn","name":7,"path":"/x","createdAt":"2024-12-16","lastModified":"2024-12-16"}',
    badDate: JSON.stringify(rec('bd', { name: '', createdAt: 'someday' })),
    notObject: '"a text, [not] {a} record \\\\"',
    noLabel: '{"id":5,"name":null,"id":6, "x":"\\"],[{"}',
    array: '[1, {"a": "]"}, []]',
  };
  const elements = [
    JSON.stringify(older),
    bad.noPath,
    bad.nameNotText,
    JSON.stringify(newer),
    bad.badDate,
    bad.notObject,
    bad.noLabel,
    bad.array,
  ];
  // Stored with whitespace between the records, as a hand-edited list may be.
  const storedText = `[ ${elements.join(' ,\n ')} ]`;
  const compact = (list: string[]) => `[${list.join(',')}]`;

  it('lists the readable ones and names the others by place and name or id', async () => {
    const { service, stored, log } = await serviceWith(storedText);
    const { projects, unreadable } = await service.listProjects();
    expect(projects.map((p) => p.id)).toEqual(['newer', 'older']);
    expect(unreadable).toEqual([
      { position: 2, label: 'my-site', reason: 'Missing required key "path"' },
      { position: 3, label: 'nn', reason: 'Key "name" must be a string' },
      { position: 5, label: 'bd', reason: expect.stringContaining('someday') },
      { position: 6, label: null, reason: 'A project record must be an object' },
      { position: 7, label: null, reason: 'Key "id" must be a string' },
      { position: 8, label: null, reason: 'A project record must be an object' },
    ]);
    expect(log.lines).toHaveLength(6);
    expect(log.lines[0]).toBe('项目记录无法读取（第 2 条）: Missing required key "path"');
    expect(await service.getAllProjects()).toEqual(projects);
    expect(stored()).toBe(storedText);
  });

  const renamed = Project.fromJson({ ...older, name: 'renamed' });
  const added = Project.fromJson(rec('added'));
  // A project with the id of a record that cannot be read is a new record: the bad one stays.
  const sameIdAsBad = Project.fromJson(rec('np'));
  it.each<[string, (service: ProjectService) => Promise<unknown>, unknown, (stored: string) => string[]]>([
    [
      'saving a new project',
      (s) => s.saveProject(added),
      undefined,
      () => [...elements, JSON.stringify(added.toJson())],
    ],
    [
      'saving a listed project',
      (s) => s.saveProject(renamed),
      undefined,
      () => [JSON.stringify(renamed.toJson()), ...elements.slice(1)],
    ],
    [
      'saving a project with the id of an unreadable record',
      (s) => s.saveProject(sameIdAsBad),
      undefined,
      () => [...elements, JSON.stringify(sameIdAsBad.toJson())],
    ],
    [
      'touching a listed project',
      (s) => s.updateProjectModifiedTime('older'),
      undefined,
      (stored) => {
        const lastModified = (JSON.parse(stored) as { lastModified: string }[])[0]!.lastModified;
        expect(lastModified).not.toBe(older.lastModified);
        return [JSON.stringify({ ...older, lastModified }), ...elements.slice(1)];
      },
    ],
    ['deleting a listed project', (s) => s.deleteProject('older'), true, () => elements.slice(1)],
  ])(
    'keeps every unreadable record as stored, at its place, when %s',
    async (_, operation, answer, expected) => {
      const { service, store, stored, file } = await serviceWith(storedText);
      expect(await operation(service)).toBe(answer);
      const text = stored()!;
      expect(text).toBe(compact(expected(text)));
      for (const badText of Object.values(bad)) expect(text).toContain(badText);
      // And so it is on disk.
      await store.flush();
      expect((await openPreferencesStore(file, memoryLog())).get('tarnel_projects')).toBe(text);
    },
  );

  it.each([
    ['touched', (s: ProjectService) => s.updateProjectModifiedTime('np'), undefined, []],
    [
      'deleted',
      (s: ProjectService) => s.deleteProject('np'),
      false,
      ['删除项目错误: 项目记录无法读取: Missing required key "path"'],
    ],
  ])('is never %s itself', async (_, operation, answer, logged) => {
    const { service, stored, log } = await serviceWith(storedText);
    expect(await operation(service)).toBe(answer);
    expect(stored()).toBe(storedText);
    expect(log.lines).toEqual(logged);
  });
});

describe('ProjectService', () => {
  it('lists newest first without writing the order back', async () => {
    const list = JSON.stringify([
      rec('old', { lastModified: '2024-01-01T00:00:00.000' }),
      rec('new', { lastModified: '2024-06-01T00:00:00.000' }),
      rec('mid', { lastModified: '2024-03-01T00:00:00.000Z' }),
    ]);
    const { service, stored } = await serviceWith(list);
    expect((await service.getAllProjects()).map((p) => p.id)).toEqual(['new', 'mid', 'old']);
    expect(stored()).toBe(list);
  });

  it('replaces a stored record in place, dropping keys it does not write', async () => {
    const { service, stored } = await serviceWith(
      JSON.stringify([rec('a'), rec('b', { extra: 1 }), rec('c')]),
    );
    await service.saveProject(Project.fromJson(rec('b', { name: 'renamed' })));
    const saved = JSON.parse(stored()!) as Record<string, unknown>[];
    expect(saved.map((r) => r['id'])).toEqual(['a', 'b', 'c']);
    expect(saved[1]).toEqual(Project.fromJson(rec('b', { name: 'renamed' })).toJson());
  });

  it('writes compact JSON with non-ASCII characters as themselves', async () => {
    const { service, stored } = await serviceWith(undefined);
    await service.saveProject(Project.fromJson(rec('a', { name: '网站' })));
    expect(stored()).toBe(JSON.stringify([Project.fromJson(rec('a', { name: '网站' })).toJson()]));
    expect(stored()).toContain('"name":"网站"');
  });

  it('replaces the first of two records with one id, and deletes both with the first one’s directory', async () => {
    const dir = await tempDir();
    const first = path.join(dir, 'first');
    const second = path.join(dir, 'second');
    await mkdir(path.join(first, 'src'), { recursive: true });
    await writeFile(path.join(first, 'src', 'a.js'), '');
    await mkdir(second);
    const list = [rec('dup', { path: first }), rec('other'), rec('dup', { path: second })];
    const { service, stored } = await serviceWith(JSON.stringify(list));

    await service.saveProject(Project.fromJson(rec('dup', { path: first, name: 'x' })));
    expect((JSON.parse(stored()!) as { name: string }[]).map((r) => r.name)).toEqual(['x', 'demo', 'demo']);

    expect(await service.deleteProject('dup')).toBe(true);
    expect((JSON.parse(stored()!) as { id: string }[]).map((r) => r.id)).toEqual(['other']);
    expect(existsSync(first)).toBe(false);
    expect(existsSync(second)).toBe(true);
  });

  it('removes the record of a project whose directory is already gone', async () => {
    const { service, stored } = await serviceWith(JSON.stringify([rec('gone')]));
    expect(await service.deleteProject('gone')).toBe(true);
    expect(stored()).toBe('[]');
  });

  it('keeps a record whose path is not a text, and logs the failure', async () => {
    const { service, stored, log } = await serviceWith(JSON.stringify([rec('p', { path: 5 })]));
    expect(await service.deleteProject('p')).toBe(false);
    expect(log.lines[0]).toMatch(/^删除项目错误: /);
    expect(JSON.parse(stored()!)).toHaveLength(1);
  });

  it('touches only the first matching record and only its lastModified', async () => {
    const list = [rec('a', { extra: 'kept' }), rec('a'), { id: 7 }];
    const { service, stored } = await serviceWith(JSON.stringify(list));
    const before = Date.now();
    await service.updateProjectModifiedTime('a');
    const saved = JSON.parse(stored()!) as Record<string, unknown>[];
    expect(saved[0]).toMatchObject({
      ...list[0],
      lastModified: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    expect(new Date(saved[0]!['lastModified'] as string).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(saved[1]).toEqual(list[1]);
    expect(saved[2]).toEqual(list[2]);
  });

  it('loses no record when 100 saves arrive at once', async () => {
    const { service, file } = await serviceWith(undefined);
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => service.saveProject(Project.fromJson(rec(`p${i}`)))),
    );
    expect(await service.getAllProjects()).toHaveLength(100);
    const reopened = await openPreferencesStore(file, memoryLog());
    expect(JSON.parse(reopened.get('tarnel_projects')!)).toHaveLength(100);
  });

  it('makes ids of milliseconds and a number below 9999', async () => {
    const { service } = await serviceWith(undefined);
    for (let i = 0; i < 200; i++) {
      const match = /^(\d+)_(\d+)$/.exec(service._generateId());
      expect(match).not.toBeNull();
      expect(Number(match![2])).toBeLessThanOrEqual(9998);
      expect(match![2]).not.toMatch(/^0\d/);
    }
  });
});

describe('directoryInfo', () => {
  it('counts a directory’s files, and gives every count of a cancelled request up with its reason', async () => {
    const { store, log } = await serviceWith(undefined);
    // One count at a time: the others wait their turn.
    const service = new ProjectService(store, log, 1);
    const tree = await tempDir();
    for (let d = 0; d < 20; d++) {
      await mkdir(path.join(tree, `d${d}`));
      for (const name of ['a.js', 'b.js']) await writeFile(path.join(tree, `d${d}`, name), '');
    }
    expect(await service.directoryInfo(tree)).toEqual({ exists: true, fileCount: 40 });

    const probe = startFsProbe();
    probe.delay = () => 5;
    const controller = new AbortController();
    probe.onRead = () => {
      if (probe.reads.length === 3) controller.abort(new Error('gone'));
    };
    const outcomes = await Promise.allSettled(
      Array.from({ length: 4 }, () => service.directoryInfo(tree, controller.signal)),
    );
    expect(outcomes).toEqual(Array(4).fill({ status: 'rejected', reason: new Error('gone') }));
    expect(probe.reads).toHaveLength(3);
  });
});

describe('createHtmlProject', () => {
  it('makes the directory, missing parents included, writes the four files and appends the record', async () => {
    const { service, stored, dir } = await serviceWith(JSON.stringify([rec('old')]));
    const parent = path.join(dir, 'not', 'yet');
    const project = await service.createHtmlProject('站点 one', '说明', parent);

    expect(project).not.toBeNull();
    expect(project!.path).toBe(`${parent}/站点 one`);
    const written = await readdir(project!.path);
    expect(written.sort()).toEqual(['README.md', 'index.html', 'script.js', 'style.css']);
    expect(await readFile(`${project!.path}/index.html`, 'utf8')).toContain('<h1>🎉 站点 one</h1>');

    const list = JSON.parse(stored()!) as Record<string, string>[];
    expect(list).toHaveLength(2);
    expect(list.at(-1)).toEqual(project!.toJson());
    expect(list.at(-1)!['createdAt']).toBe(list.at(-1)!['lastModified']);
    expect(list.at(-1)!['type']).toBe('HTML');
    expect(list.at(-1)!['id']).toMatch(/^\d+_\d{1,4}$/);
  });

  it('joins the parent and the name as text, keeping a doubled slash', async () => {
    const { service, dir } = await serviceWith(undefined);
    const project = await service.createHtmlProject('ab', '', `${dir}/`);
    expect(project!.path).toBe(`${dir}//ab`);
  });

  it('answers null for a directory that already exists, and changes nothing', async () => {
    const { service, stored, log, dir } = await serviceWith(undefined);
    await service.createHtmlProject('twice', 'first', dir);
    const before = stored();
    await writeFile(path.join(dir, 'twice', 'index.html'), 'mine');

    expect(await service.createHtmlProject('twice', 'second', dir)).toBeNull();
    expect(stored()).toBe(before);
    expect(await readFile(path.join(dir, 'twice', 'index.html'), 'utf8')).toBe('mine');
    expect(log.lines.at(-1)).toBe('创建项目错误: 项目目录已存在');
  });

  it('answers null when the list cannot be written, leaving the files unrecorded', async () => {
    const { service, stored, log, dir } = await serviceWith('{oops');
    expect(await service.createHtmlProject('kept', '', dir)).toBeNull();
    expect(stored()).toBe('{oops');
    expect(existsSync(path.join(dir, 'kept', 'README.md'))).toBe(true);
    expect(log.lines.at(-1)).toMatch(/^创建项目错误: /);
  });

  it('answers null when the parent is a file', async () => {
    const { service, log, dir } = await serviceWith(undefined);
    await writeFile(path.join(dir, 'file'), '');
    expect(await service.createHtmlProject('ab', '', path.join(dir, 'file'))).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^创建项目错误: 路径中有一项不是文件夹: ENOTDIR/);
  });
});

describe('openFolder', () => {
  /** Every entry below `dir` with its bytes and times: what "nothing written" must keep. */
  async function snapshot(dir: string): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    for (const name of (await readdir(dir, { recursive: true })).sort()) {
      const file = path.join(dir, name);
      const info = await lstat(file);
      const bytes = info.isFile()
        ? createHash('sha256')
            .update(await readFile(file))
            .digest('hex')
        : '';
      result[name] = `${info.mode} ${info.mtimeMs} ${info.ctimeMs} ${bytes}`;
    }
    return result;
  }

  it('records the folder by its name and manifest, and writes nothing in it', async () => {
    const { service, stored, dir } = await serviceWith(JSON.stringify([rec('old')]));
    const folder = path.join(dir, 'slides');
    await mkdir(path.join(folder, 'src'), { recursive: true });
    await writeFile(
      path.join(folder, 'package.json'),
      '{"description":"演示文稿","devDependencies":{"vue":"^3.4.0"}}',
    );
    await writeFile(path.join(folder, 'src', 'App.vue'), '<template/>');
    const before = await snapshot(folder);

    const { outcome, project } = await service.openFolder(folder);

    expect(outcome).toBe('opened');
    expect(project).toMatchObject({ name: 'slides', path: folder, type: 'Vue', description: '演示文稿' });
    expect(project.createdAt).toEqual(project.lastModified);
    expect(JSON.parse(stored()!)).toEqual([rec('old'), project.toJson()]);
    expect(await snapshot(folder)).toEqual(before);
  });

  it('refuses a folder already listed under any path that reaches it, answering that record', async () => {
    const { service, stored, dir } = await serviceWith(undefined);
    const folder = path.join(dir, 'site');
    await mkdir(folder);
    await symlink(folder, path.join(dir, 'link'));
    const first = await service.openFolder(folder);
    const list = stored();

    for (const again of [folder, `${folder}/`, path.join(dir, 'link'), `${dir}/site/../site`]) {
      const answer = await service.openFolder(again);
      expect(answer.outcome, again).toBe('listed');
      expect(answer.project.id, again).toBe(first.project.id);
    }
    expect(stored()).toBe(list);
  });

  it('records a folder opened twice at once only once', async () => {
    const { service, stored, dir } = await serviceWith(undefined);
    const answers = await Promise.all([service.openFolder(dir), service.openFolder(dir)]);
    expect(answers.map((a) => a.outcome).sort()).toEqual(['listed', 'opened']);
    expect(JSON.parse(stored()!)).toHaveLength(1);
  });

  it('is not held up by records it cannot read or whose folder is gone', async () => {
    const bad = { id: 'bad', name: 'x' };
    const { service, stored, dir } = await serviceWith(JSON.stringify([bad, rec('gone')]));
    const { outcome, project } = await service.openFolder(dir);
    expect(outcome).toBe('opened');
    expect(project.type).toBe('HTML');
    expect(JSON.parse(stored()!)).toEqual([bad, rec('gone'), project.toJson()]);
  });

  it.each([
    ['a missing folder', (dir: string) => path.join(dir, 'nowhere'), 'ENOENT'],
    ['a file', (dir: string) => path.join(dir, 'preferences.json'), 'ENOTDIR'],
  ])('fails for %s with its code, storing nothing', async (_, target, code) => {
    const { service, stored, dir } = await serviceWith('[]');
    await expect(service.openFolder(target(dir))).rejects.toMatchObject({ code });
    expect(stored()).toBe('[]');
  });
});
