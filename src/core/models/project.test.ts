import { describe, expect, it } from 'vitest';
import { Project, ProjectFile } from './project';

const record = {
  id: '1734371234567_482',
  name: '我的站点',
  path: '/storage/emulated/0/TarnelProjects/我的站点',
  description: '',
  type: 'Vue',
  createdAt: '2024-12-16T18:27:14.567123',
  lastModified: '2024-12-17T09:00:00.000',
};

describe('Project records', () => {
  it('writes the keys in their order and reads its own form back unchanged', () => {
    const json = Project.fromJson(record).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'path',
      'description',
      'type',
      'createdAt',
      'lastModified',
    ]);
    expect(json).toEqual(record);
    expect(JSON.stringify(Project.fromJson(json).toJson())).toBe(JSON.stringify(record));
  });

  it('fills in the optional keys and ignores unknown ones', () => {
    const { description: _d, type: _t, ...rest } = record;
    const project = Project.fromJson({ ...rest, extra: 1, type: null });
    expect(project.description).toBe('');
    expect(project.type).toBe('HTML');
    expect(project.toJson()).not.toHaveProperty('extra');
  });

  it.each([
    ['id absent', { id: undefined }],
    ['name null', { name: null }],
    ['path a number', { path: 7 }],
    ['description a number', { description: 3 }],
    ['createdAt absent', { createdAt: undefined }],
    ['lastModified no date', { lastModified: 'soon' }],
    ['type a boolean', { type: true }],
  ])('cannot read a record with %s', (_case, change) => {
    expect(() => Project.fromJson({ ...record, ...change })).toThrow();
  });

  it('is equal by id alone and shows itself by id, name, path and type', () => {
    const a = Project.fromJson(record);
    const b = Project.fromJson({ ...record, name: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Project.fromJson({ ...record, id: 'x' }))).toBe(false);
    expect(String(a)).toBe(`Project(id: ${record.id}, name: 我的站点, path: ${record.path}, type: Vue)`);
  });
});

describe('ProjectFile', () => {
  it.each([
    // entry, isDirectory, name, relativePath, depth, extension
    ['/p/demo/src/a.js', false, 'a.js', 'src/a.js', 1, 'js'],
    ['/p/demo/index.html', false, 'index.html', 'index.html', 0, 'html'],
    ['/p/demo/src/a/b.js', false, 'b.js', 'src/a/b.js', 2, 'js'],
    ['/p/demo/App.VUE', false, 'App.VUE', 'App.VUE', 0, 'vue'],
    ['/p/demo/archive.tar.gz', false, 'archive.tar.gz', 'archive.tar.gz', 0, 'gz'],
    ['/p/demo/.gitignore', false, '.gitignore', '.gitignore', 0, 'gitignore'],
    ['/p/demo/Makefile', false, 'Makefile', 'Makefile', 0, ''],
    ['/p/demo/notes.', false, 'notes.', 'notes.', 0, ''],
    ['/p/demo/src.d', true, 'src.d', 'src.d', 0, ''],
    ['/p/demo/win\\x.js', false, 'win\\x.js', 'win\\x.js', 1, 'js'],
  ])('%s', (entry, isDirectory, name, relativePath, depth, extension) => {
    const file = ProjectFile.fromFileSystemEntity({ path: entry, isDirectory }, '/p/demo');
    expect(file).toMatchObject({ name, path: entry, isDirectory, relativePath, depth });
    expect(file.extension).toBe(extension);
  });
});
