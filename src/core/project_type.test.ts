import { describe, expect, it } from 'vitest';
import { detectProjectType, readPackageFacts } from './project_type';

describe('the type of a project from its package.json', () => {
  it.each([
    ['vue in dependencies', '{"dependencies":{"vue":"^3.5.0"}}', 'Vue'],
    ['vue in devDependencies', '{"devDependencies":{"vue":"^3.5.0"}}', 'Vue'],
    ['only other packages', '{"dependencies":{"vue-router":"4","vuex":"4"}}', 'HTML'],
    ['vue named elsewhere', '{"peerDependencies":{"vue":"3"},"keywords":["vue"]}', 'HTML'],
    ['dependencies that are not an object', '{"dependencies":["vue"]}', 'HTML'],
    ['text that is not JSON', '{"dependencies":', 'HTML'],
    ['JSON that is not an object', '"vue"', 'HTML'],
    ['no package.json', null, 'HTML'],
  ])('%s', (_situation, text, type) => {
    expect(detectProjectType(text)).toBe(type);
  });

  it('takes the description when it is a text', () => {
    expect(readPackageFacts('{"description":"A site","dependencies":{"vue":"3"}}')).toEqual({
      type: 'Vue',
      description: 'A site',
    });
    expect(readPackageFacts('{"description":7}').description).toBe('');
  });
});
