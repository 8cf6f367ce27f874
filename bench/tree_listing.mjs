import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  apiHeaders,
  isStopping,
  makeTempDir,
  median,
  removeTempDir,
  startHost,
  timeCommand,
} from './lib.mjs';

const ENTRIES = 50_000;
const RUNS = 5;
const TARGET_RATIO = 2;

/**
 * A node_modules of exactly `ENTRIES` files, directories and links below `root`: packages (some
 * scoped, some with a nested node_modules) of a manifest, a readme, sources in nested folders and
 * a build output, and a `.bin` of links to the packages' command files.
 */
export function makeNodeModules(root) {
  let count = 0;
  const full = () => count >= ENTRIES;
  const dir = (p) => {
    if (full()) return false;
    mkdirSync(p);
    count++;
    return true;
  };
  const file = (p, text) => {
    if (full()) return;
    writeFileSync(p, text);
    count++;
  };
  const modules = path.join(root, 'node_modules');
  mkdirSync(modules);
  const bin = path.join(modules, '.bin');
  dir(bin);

  const makePackage = (pkgDir, name, nested) => {
    if (!dir(pkgDir)) return;
    file(path.join(pkgDir, 'package.json'), `{"name":"${name}","version":"1.0.0","main":"index.js"}\n`);
    file(path.join(pkgDir, 'README.md'), `# ${name}\n`);
    file(path.join(pkgDir, 'LICENSE'), 'MIT\n');
    file(path.join(pkgDir, 'index.js'), "module.exports = require('./lib');\n");
    const lib = path.join(pkgDir, 'lib');
    if (dir(lib)) {
      for (let f = 0; f < 6; f++) file(path.join(lib, `part${f}.js`), `exports.n = ${f};\n`);
      const util = path.join(lib, 'util');
      if (dir(util)) for (let f = 0; f < 4; f++) file(path.join(util, `u${f}.js`), '\n');
    }
    const dist = path.join(pkgDir, 'dist');
    if (dir(dist)) {
      for (const f of ['index.cjs', 'index.mjs', 'index.d.ts']) file(path.join(dist, f), '\n');
    }
    if (nested) {
      const inner = path.join(pkgDir, 'node_modules');
      if (dir(inner)) makePackage(path.join(inner, `${name.replace('/', '-')}-dep`), `${name}-dep`, false);
    }
  };

  for (let p = 0; !full(); p++) {
    const scoped = p % 20 === 0;
    let pkgDir;
    let name;
    if (scoped) {
      const scope = path.join(modules, `@scope${p / 20}`);
      dir(scope);
      name = `@scope${p / 20}/pkg${p}`;
      pkgDir = path.join(scope, `pkg${p}`);
    } else {
      name = `pkg${p}`;
      pkgDir = path.join(modules, name);
    }
    makePackage(pkgDir, name, p % 7 === 0);
    if (p % 10 === 0 && !full()) {
      const cli = path.join(pkgDir, 'bin', 'cli.js');
      if (dir(path.dirname(cli))) file(cli, '#!/usr/bin/env node\n');
      if (!full()) {
        symlinkSync(path.relative(bin, cli), path.join(bin, `pkg${p}`));
        count++;
      }
    }
  }
  return { dir: modules, count };
}

/** Wall-clock time of one POST /api/fs/tree, answer read and parsed, and the count of its entries. */
async function timeTree(host, headers, dir) {
  const startedAt = performance.now();
  const response = await fetch(`${host.origin}/api/fs/tree`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ path: dir }),
  });
  if (!response.ok) throw new Error(`fs/tree answered ${response.status}: ${await response.text()}`);
  const { entries } = await response.json();
  return { ms: performance.now() - startedAt, count: entries.length };
}

const fmt = (ms) => `${ms.toFixed(0)} ms`;

/** Listing a 50,000-entry node_modules through the host, against `find -L` over the same tree. */
export async function benchTreeListing() {
  const root = await makeTempDir('tarnel-bench-tree-');
  const madeAt = performance.now();
  const tree = makeNodeModules(root);
  const madeMs = performance.now() - madeAt;
  if (isStopping()) throw new Error('interrupted');

  const dataDir = await makeTempDir('tarnel-bench-data-');
  await writeFile(path.join(dataDir, 'preferences.json'), '{}');
  const host = await startHost(dataDir);
  const treeMs = [];
  const findMs = [];
  let listed = 0;
  let found = 0;
  try {
    const headers = await apiHeaders(host);
    // One listing outside the timings, so that both sides start from a warm file cache.
    await timeTree(host, headers, tree.dir);
    // Taken in turns, so that neither side gets a cache the other did not have.
    for (let i = 0; i < RUNS; i++) {
      const listing = await timeTree(host, headers, tree.dir);
      treeMs.push(listing.ms);
      listed = listing.count;
      const find = await timeCommand('sh', ['-c', 'find -L "$1" | wc -l', 'sh', tree.dir]);
      findMs.push(find.ms);
      // find names the directory itself as well.
      found = Number(find.out.trim()) - 1;
    }
  } finally {
    await host.stop();
    await removeTempDir(dataDir);
    await removeTempDir(root);
  }

  const api = median(treeMs);
  const find = median(findMs);
  const ratio = api / find;
  const sameCount = listed === tree.count && found === tree.count;
  return {
    rows: [
      {
        figure: `tree listing: POST /api/fs/tree of a ${ENTRIES.toLocaleString('en')}-entry node_modules (median of ${RUNS})`,
        target: `≤ ${TARGET_RATIO}× find -L`,
        measured: fmt(api),
        ratio: `${ratio.toFixed(2)}× find`,
        pass: sameCount && ratio <= TARGET_RATIO,
      },
    ],
    notes: [
      `node_modules of ${tree.count} entries (links in .bin included) made in ${(madeMs / 1000).toFixed(1)} s; ` +
        'the file cache is warm',
      `POST /api/fs/tree: ${treeMs.map(fmt).join(', ')} (median ${fmt(api)}), ${listed} entries listed`,
      `find -L DIR | wc -l: ${findMs.map(fmt).join(', ')} (median ${fmt(find)}), ${found} entries found`,
      ...(sameCount ? [] : [`the counts differ from the ${tree.count} entries made`]),
    ],
  };
}
