import { describe, expect, it } from 'vitest';
import { isTermuxEnvironment, nodeInstallHint, versionFromOutput } from './tool_findings';

describe('versionFromOutput', () => {
  it.each([
    ['v20.20.2\n', '20.20.2'],
    ['11.19.1\n', '11.19.1'],
    ['git version 2.39.5\n', '2.39.5'],
    ['\n  \r\n10.2.4\r\n', '10.2.4'],
    ['git version 2.45.1.windows.1\n', '2.45.1.windows.1'],
    ['something else\n', 'something else'],
    ['', null],
    ['\n\n', null],
  ])('%j is %j', (output, version) => {
    expect(versionFromOutput(output)).toBe(version);
  });
});

describe('Termux', () => {
  it.each([
    [{ TERMUX_VERSION: '0.118.1' }, true],
    [{ PREFIX: '/data/data/com.termux/files/usr' }, true],
    [{ PREFIX: '/usr/local' }, false],
    [{}, false],
  ])('%j is Termux: %s', (env, termux) => {
    expect(isTermuxEnvironment(env)).toBe(termux);
  });

  it('gives the install hint of its platform', () => {
    expect(nodeInstallHint(true)).toBe('pkg install nodejs');
    expect(nodeInstallHint(false)).toBe('请先安装 Node.js 和 npm');
  });
});
