import { describe, expect, it } from 'vitest';
import { ROUTES, apiPath } from './api';
import { PREFERENCES } from './api/preferences';

describe('API paths', () => {
  it.each([
    [ROUTES.projects, {}, '/projects'],
    [ROUTES.projectTouch, { id: 'p1' }, '/projects/p1/touch'],
    // A value is one segment, whatever it holds: it can never reach another route.
    [ROUTES.project, { id: '../fs/read?x' }, '/projects/..%2Ffs%2Fread%3Fx'],
    [PREFERENCES.routes.write.path, { key: 'theme_color' }, '/preferences/theme_color'],
  ])('%s with %j is %s', (route, params, path) => {
    expect(apiPath(route, params)).toBe(path);
  });

  it('refuses a route whose parameter has no value', () => {
    expect(() => apiPath(ROUTES.project)).toThrow(':id');
  });
});
