import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// The built UI (`dist/web`), served from memory and gzipped once per file.

/** A file of the built UI, ready to send. */
export interface Asset {
  readonly body: Uint8Array;
  readonly gzipped: Uint8Array | null;
  readonly contentType: string;
  readonly immutable: boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** Serves the built UI from `root`, reading each file once and keeping it, compressed, in memory. */
export class WebAssets {
  private readonly cache = new Map<string, Promise<Asset | null>>();

  constructor(private readonly root: string) {}

  /**
   * The asset at a request path, or null. Only plain names below the root are looked up: a path
   * with an empty, "." or ".." segment, or a backslash, is never read.
   */
  get(requestPath: string): Promise<Asset | null> {
    const relative = requestPath.replace(/^\/+/, '');
    const segments = relative.split('/');
    if (relative.includes('\\') || segments.some((s) => s === '' || s === '.' || s === '..')) {
      return Promise.resolve(null);
    }
    let asset = this.cache.get(relative);
    if (!asset) {
      asset = this.load(relative);
      this.cache.set(relative, asset);
    }
    return asset;
  }

  /** The UI's page, the same for every route of the UI. */
  async page(): Promise<Asset> {
    const asset = await this.get('index.html');
    if (!asset) throw new Error('The UI build is missing: run "npm run build"');
    return asset;
  }

  private async load(relative: string): Promise<Asset | null> {
    const ext = path.extname(relative).toLowerCase();
    let body: Buffer;
    try {
      body = await readFile(path.join(this.root, relative));
    } catch {
      return null;
    }
    return {
      body,
      gzipped: COMPRESSIBLE.has(ext) ? gzipIfLarge(body) : null,
      contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      immutable: relative.startsWith('assets/'),
    };
  }
}

/** Gzips a body when it is worth it. */
function gzipIfLarge(body: Uint8Array): Uint8Array | null {
  return body.length > 512 ? gzipSync(body) : null;
}
