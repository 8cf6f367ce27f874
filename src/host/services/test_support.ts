import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { PreferenceKey } from '../../core/preference_keys';
import type { PreferencesStore } from './preferences_store';

/** A new temporary directory, removed after the current test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-test-'));
  afterEach(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A store holding only `values`, in memory. */
export function memoryStore(values: Partial<Record<PreferenceKey, unknown>>): PreferencesStore {
  return {
    get: (key) => values[key] as never,
    set: async (key, value) => void (values[key] = value),
    flush: async () => undefined,
    dispose: async () => undefined,
  };
}

/** What a server on loopback answered, body as bytes. */
export interface LoopbackAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request to 127.0.0.1:`port`. The path goes out as written: Node's client resolves nothing. */
export function sendLoopback(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<LoopbackAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method,
        headers: options.headers,
        agent: options.agent ?? false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Whether a TCP connection to 127.0.0.1:`port` is accepted. */
export function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
