/*
 * Drives `FeatureApp` through Hono's `request`, which calls the app in memory without opening a
 * port. A small contract covers a JSON answer, an empty one and a raw response, and its handlers
 * work on a Map. `notesApi` builds that Map and the app afresh on each call, so no case sees a
 * note written by another.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { feature, json, noContent, rawAnswer, route } from '../../core/api/contract';
import { FeatureApp } from './feature_app';

const NOTES = feature('/notes', {
  list: route('GET', '', {
    input: (z) => z.object({ prefix: z.string().default('') }),
    answer: json<{ names: string[] }>(),
  }),
  put: route('PUT', '/:name', { input: (z) => z.object({ text: z.string().max(5) }), answer: noContent }),
  raw: route('POST', '/raw', { answer: rawAnswer }),
});

function notesApi(): { api: Hono; notes: Map<string, string> } {
  const notes = new Map<string, string>([['alpha', 'a']]);
  const api = new Hono();
  new FeatureApp(NOTES)
    .on(NOTES.routes.list, ({ prefix }) => ({
      names: [...notes.keys()].filter((name) => name.startsWith(prefix)),
    }))
    .on(NOTES.routes.put, ({ text }, _c, { name }) => {
      // The block returns nothing, which `FeatureApp` turns into a 204 because the route declares
      // `noContent`.
      notes.set(name, text);
    })
    .on(NOTES.routes.raw, (_input, c) => c.text('as is', 202))
    .mountOn(api);
  return { api, notes };
}

/**
 * `text` is unknown so that a case can send a wrong type. Without the JSON content type the
 * validator would not parse the body, and even a valid text would get 400.
 */
const put = (text: unknown): RequestInit => ({
  method: 'PUT',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ text }),
});

describe('a feature mounted as a sub-app', () => {
  // 'too long' has 8 characters against the limit of 5.
  it.each([
    [
      'a GET takes its input from the query, defaults filled in',
      '/notes',
      undefined,
      200,
      { names: ['alpha'] },
    ],
    ['a GET query is checked too', '/notes?prefix=b', undefined, 200, { names: [] }],
    [
      'a body that does not match is refused before the handler',
      '/notes/beta',
      put('too long'),
      400,
      { error: '请求内容无效' },
    ],
    ['a body of the wrong type is refused', '/notes/beta', put(5), 400, { error: '请求内容无效' }],
  ])('%s', async (_name, path, init, status, body) => {
    const response = await notesApi().api.request(path, init);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it('answers 204 for a route with nothing to say, its path parameter decoded', async () => {
    const { api, notes } = notesApi();
    // The space travels as `%20`, yet the Map must hold the key 'b c'.
    const response = await api.request(`/notes/${encodeURIComponent('b c')}`, put('hi'));
    expect(response.status).toBe(204);
    expect(notes.get('b c')).toBe('hi');
  });

  it('sends a handler’s own response as it is', async () => {
    const response = await notesApi().api.request('/notes/raw', { method: 'POST' });
    expect([response.status, await response.text()]).toEqual([202, 'as is']);
  });
});
