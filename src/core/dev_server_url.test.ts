import { describe, expect, it } from 'vitest';
import { ServedUrlWatcher, findLoopbackUrl } from './dev_server_url';

describe('findLoopbackUrl', () => {
  it.each([
    ['  ➜  Local:   http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
    ['Project is running at http://localhost:8080/app/ now', 'http://localhost:8080/app/'],
    ['listening on http://[::1]:4000', 'http://[::1]:4000'],
    ['  ➜  Network: http://192.168.1.4:5173/', null],
    ['see https://vitejs.dev/config', null],
  ])('%s', (text, url) => {
    expect(findLoopbackUrl(text)).toBe(url);
  });
});

describe('ServedUrlWatcher', () => {
  it('finds a URL cut by a chunk boundary only once its line is whole', () => {
    const watcher = new ServedUrlWatcher();
    expect(watcher.take('  VITE v5 ready\n  ➜  Local:   http://127.0.0.1:51')).toBeNull();
    expect(watcher.take('73/\n')).toBe('http://127.0.0.1:5173/');
    expect(watcher.take('  ➜  Local:   http://localhost:9/\n')).toBe('http://127.0.0.1:5173/');
  });

  it('keeps the last lines for a failure', () => {
    const watcher = new ServedUrlWatcher();
    watcher.take('> vite --port 3000\n\nerror when starting dev server:\n');
    watcher.take('Error: Port 3000 is already in use\n');
    expect(watcher.lastLines(2)).toEqual([
      'error when starting dev server:',
      'Error: Port 3000 is already in use',
    ]);
  });
});
