import { describe, expect, it } from 'vitest';
import { fillPath } from './contract';
import { PREFERENCES } from './preferences';
import { PROJECTS } from './projects';

describe('API paths', () => {
  it.each([
    [PROJECTS.routes.list.path, {}, '/projects'],
    [PROJECTS.routes.touch.path, { id: 'p1' }, '/projects/p1/touch'],
    // A value is one segment, whatever it holds: it can never reach another route.
    [PROJECTS.routes.remove.path, { id: '../fs/read?x' }, '/projects/..%2Ffs%2Fread%3Fx'],
    [PREFERENCES.routes.write.path, { key: 'theme_color' }, '/preferences/theme_color'],
  ])('%s with %j is %s', (route, params, path) => {
    expect(fillPath(route, params)).toBe(path);
  });

  it('refuses a route whose parameter has no value', () => {
    expect(() => fillPath(PROJECTS.routes.remove.path)).toThrow(':id');
  });
});
