import { describe, expect, it } from 'vitest';
import { CloneTarget, addressProblem, freeName, joinFolder, lastPart, targetProblem } from './clone_target';

const PROJECTS = '/home/u/TarnelIDE/TarnelProjects';

describe('CloneTarget', () => {
  it.each([
    ['https://github.com/a/site.git', `${PROJECTS}/site`],
    ['git@host:a/blog.git/', `${PROJECTS}/blog`],
    ['file:///srv/repos/shop.git', `${PROJECTS}/shop`],
    ['/srv/repos/tool/.git', `${PROJECTS}/tool`],
    ['https://host/', ''],
    ['', ''],
  ])('follows the address %j', (url, expected) => {
    expect(CloneTarget.following(PROJECTS).withUrl(url).path).toBe(expected);
  });

  it('keeps a typed folder while the address changes, and follows again once the field is cleared', () => {
    const typed = CloneTarget.following(PROJECTS, 'https://h/a/one.git').typedAs('/data/mine');
    expect(typed.withUrl('https://h/a/two.git').path).toBe('/data/mine');
    expect(typed.followsAddress).toBe(false);
    const cleared = typed.typedAs('  ').withUrl('https://h/a/two.git');
    expect(cleared.followsAddress).toBe(true);
    expect(cleared.path).toBe(`${PROJECTS}/two`);
  });

  it('learns the projects folder late without losing a folder typed before', () => {
    const early = CloneTarget.following('', 'https://h/a/site.git');
    expect(early.withDefaultParent(PROJECTS).path).toBe(`${PROJECTS}/site`);
    expect(early.typedAs('/data/x').withDefaultParent(PROJECTS).path).toBe('/data/x');
  });

  it('takes a picked parent: following, the name still comes from the address; typed, the typed name stays', () => {
    const following = CloneTarget.following(PROJECTS, 'https://h/a/site.git').inParent('/sd/Documents');
    expect(following.path).toBe('/sd/Documents/site');
    expect(following.withUrl('https://h/a/other').path).toBe('/sd/Documents/other');

    const typed = CloneTarget.following(PROJECTS, 'https://h/a/site.git').typedAs('/x/my-copy/');
    expect(typed.inParent('/').path).toBe('/my-copy');
    expect(typed.inParent('/sd').withUrl('https://h/a/zzz').path).toBe('/sd/my-copy');
  });
});

describe('the form checks', () => {
  it.each([
    ['', '请输入仓库地址'],
    ['   ', '请输入仓库地址'],
    ['ftp://host/a.git', '无法识别的地址，请输入 https、ssh 地址或本地路径'],
    ['site.git', '无法识别的地址，请输入 https、ssh 地址或本地路径'],
    ['-uupload-pack=touch /tmp/x', '无法识别的地址，请输入 https、ssh 地址或本地路径'],
    ['https://github.com/a/b', null],
    ['git@github.com:a/b.git', null],
    ['/srv/repo.git', null],
    ['file:///srv/repo.git', null],
    ['~/repos/site', null],
  ])('address %j', (url, problem) => {
    expect(addressProblem(url)).toBe(problem);
  });

  it.each([
    [
      'following an address without a name',
      CloneTarget.following(PROJECTS, 'https://host/'),
      '无法从地址得出文件夹名，请填写目标文件夹',
    ],
    [
      'a relative folder',
      CloneTarget.following(PROJECTS).typedAs('projects/site'),
      '目标文件夹必须是完整路径 (以 / 开头)',
    ],
    ['the root', CloneTarget.following(PROJECTS).typedAs('/'), '请选择目标文件夹'],
    ['an absolute folder', CloneTarget.following(PROJECTS).typedAs('/data/site'), null],
    ['the default', CloneTarget.following(PROJECTS, 'https://h/a/site.git'), null],
  ])('target: %s', (_case, target, problem) => {
    expect(targetProblem(target)).toBe(problem);
  });
});

describe('path parts', () => {
  it.each([
    ['/a', 'b', '/a/b'],
    ['/', 'b', '/b'],
    ['/a/', 'b', '/a/b'],
  ])('joinFolder(%j, %j)', (parent, name, joined) => expect(joinFolder(parent, name)).toBe(joined));

  it.each([
    ['/a/b', 'b'],
    ['/a/b//', 'b'],
    ['/', ''],
  ])('lastPart(%j)', (path, part) => expect(lastPart(path)).toBe(part));
});

describe('a default target never names what is there already', () => {
  it.each([
    ['nothing taken', [], 'site'],
    ['the name taken', ['site'], 'site-2'],
    ['the name and the next taken', ['site', 'site-2'], 'site-3'],
    ['a gap is used', ['site', 'site-3'], 'site-2'],
    ['only later ones taken', ['site-2'], 'site'],
  ])('%s', (_, taken, expected) => {
    expect(freeName('site', new Set(taken))).toBe(expected);
  });

  it('moves on past each taken folder, and starts afresh in another parent', () => {
    let target = CloneTarget.following(PROJECTS, 'https://h/a/site.git');
    target = target.withTaken(`${PROJECTS}/site`);
    expect(target.path).toBe(`${PROJECTS}/site-2`);
    // Told of a path it no longer names (an older lookup), it stays.
    expect(target.withTaken(`${PROJECTS}/site`).path).toBe(`${PROJECTS}/site-2`);
    target = target.withTaken(`${PROJECTS}/site-2`);
    expect(target.path).toBe(`${PROJECTS}/site-3`);
    // Another repository in the same parent avoids what was found there too.
    expect(target.withUrl('https://h/a/site-2.git').path).toBe(`${PROJECTS}/site-2-2`);
    expect(target.inParent('/sd/Documents').path).toBe('/sd/Documents/site');
  });

  it('leaves a typed target as typed', () => {
    const typed = CloneTarget.following(PROJECTS, 'https://h/a/site.git').typedAs(`${PROJECTS}/site`);
    expect(typed.withTaken(`${PROJECTS}/site`).path).toBe(`${PROJECTS}/site`);
  });
});
