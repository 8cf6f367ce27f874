import { describe, expect, it } from 'vitest';
import { validateProjectName } from './project_name';

const SPECIAL = '项目名称不能包含特殊字符: < > : " / \\ | ? *';

describe('validateProjectName', () => {
  it.each([
    ['', '项目名称不能为空'],
    ['   ', '项目名称不能为空'],
    ['a', '项目名称至少需要2个字符'],
    [' a', null],
    ['a'.repeat(50), null],
    ['a'.repeat(51), '项目名称不能超过50个字符'],
    ['我的项目', null],
    ['我', '项目名称至少需要2个字符'],
    ['a:b', SPECIAL],
    ...['<', '>', '"', '/', '\\', '|', '?', '*'].map((c) => [`ab${c}`, SPECIAL] as [string, string]),
    ['😀', null], // two UTF-16 code units
    ['my-site_2.0', null],
  ])('%j gives %j', (name, message) => {
    expect(validateProjectName(name)).toBe(message);
  });

  it('checks the length before the characters', () => {
    expect(validateProjectName('/')).toBe('项目名称至少需要2个字符');
  });
});
