import { describe, expect, it } from 'vitest';
import { folderProjectTraits } from './folder_project';

describe('folderProjectTraits', () => {
  it.each([
    ['no package.json', null, 'HTML', ''],
    ['broken JSON', '{"dependencies": {"vue": ', 'HTML', ''],
    ['a JSON array', '["vue"]', 'HTML', ''],
    ['a JSON text', '"vue"', 'HTML', ''],
    ['JSON null', 'null', 'HTML', ''],
    ['vue in dependencies', '{"dependencies":{"vue":"^3.4.0"}}', 'Vue', ''],
    ['vue in devDependencies', '{"devDependencies":{"vite":"5","vue":"3"}}', 'Vue', ''],
    ['vue only in peerDependencies', '{"peerDependencies":{"vue":"3"}}', 'HTML', ''],
    ['dependencies not a dict', '{"dependencies":["vue"]}', 'HTML', ''],
    ['dependencies a text', '{"dependencies":"vue"}', 'HTML', ''],
    ['a package that only starts with vue', '{"dependencies":{"vue-router":"4","@vue/cli":"5"}}', 'HTML', ''],
    ['a description', '{"description":"幻灯片 <b>"}', 'HTML', '幻灯片 <b>'],
    ['a description that is not a text', '{"description":["a"],"dependencies":{"vue":"3"}}', 'Vue', ''],
    ['a byte-order mark', '\uFEFF{"description":"d","devDependencies":{"vue":"3"}}', 'Vue', 'd'],
  ])('%s', (_situation, text, type, description) => {
    expect(folderProjectTraits(text)).toEqual({ type, description });
  });
});
