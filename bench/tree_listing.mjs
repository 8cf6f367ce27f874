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
// Below the listing's limits (10,000 entries in all, 2,000 a folder): the walk's own speed.
const LISTED_ENTRIES = 9_500;
const RUNS = 5;
const TARGET_RATIO = 2;

/**
 * A node_modules of exactly `entries` files, directories and links below `root`: packages (some
 * scoped, some with a nested node_modules) of a manifest, a readme, sources in nested folders and
 * a build output, and a `.bin` of links to the packages' command files.
 */
export function makeNodeModules(root, entries = ENTRIES) {
  let count = 0;
  const full = () => count >= entries;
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
  mkdirSync(modules, { recursive: true });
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
  const { entries, limited } = await response.json();
  return { ms: performance.now() - startedAt, count: entries.length, limited };
}

const fmt = (ms) => `${ms.toFixed(0)} ms`;

/**
 * `RUNS` listings of the node_modules in `dir` through the host, each followed by `find -L` over
 * the same tree (in turns, so that neither side gets a cache the other did not have).
 */
async function timeBoth(host, headers, dir) {
  const treeMs = [];
  const findMs = [];
  let listing = null;
  let found = 0;
  // One listing outside the timings, so that both sides start from a warm file cache.
  await timeTree(host, headers, dir);
  for (let i = 0; i < RUNS; i++) {
    listing = await timeTree(host, headers, dir);
    treeMs.push(listing.ms);
    const find = await timeCommand('sh', ['-c', 'find -L "$1" | wc -l', 'sh', dir]);
    findMs.push(find.ms);
    // find names the directory itself as well.
    found = Number(find.out.trim()) - 1;
  }
  return { treeMs, findMs, listed: listing.count, limited: listing.limited, found };
}

/**
 * Listing node_modules through the host against `find -L` over the same tree: one within the
 * listing's limits, whole, and a 50,000-entry one, which the listing stops at its limit of entries.
 */
export async function benchTreeListing() {
  const root = await makeTempDir('tarnel-bench-tree-');
  const madeAt = performance.now();
  const small = makeNodeModules(path.join(root, 'small'), LISTED_ENTRIES);
  const large = makeNodeModules(path.join(root, 'large'));
  const madeMs = performance.now() - madeAt;
  if (isStopping()) throw new Error('interrupted');

  const dataDir = await makeTempDir('tarnel-bench-data-');
  await writeFile(path.join(dataDir, 'preferences.json'), '{}');
  const host = await startHost(dataDir);
  let whole;
  let cut;
  try {
    const headers = await apiHeaders(host);
    whole = await timeBoth(host, headers, small.dir);
    cut = await timeBoth(host, headers, large.dir);
  } finally {
    await host.stop();
    await removeTempDir(dataDir);
    await removeTempDir(root);
  }

  const row = (figure, times, pass) => {
    const ratio = median(times.treeMs) / median(times.findMs);
    return {
      figure,
      target: `≤ ${TARGET_RATIO}× find -L`,
      measured: fmt(median(times.treeMs)),
      ratio: `${ratio.toFixed(2)}× find`,
      pass: pass && ratio <= TARGET_RATIO,
    };
  };
  const wholeCounted = whole.listed === small.count && whole.found === small.count && !whole.limited;
  const cutAtLimit = cut.limited && cut.found === large.count;
  const note = (name, times) =>
    `${name}: POST /api/fs/tree ${times.treeMs.map(fmt).join(', ')}, ${times.listed} entries listed` +
    `${times.limited ? ' (cut at the limit)' : ''}; find -L DIR | wc -l ${times.findMs.map(fmt).join(', ')}, ` +
    `${times.found} entries found`;
  return {
    rows: [
      row(
        `tree listing: POST /api/fs/tree of a ${LISTED_ENTRIES.toLocaleString('en')}-entry node_modules, whole (median of ${RUNS})`,
        whole,
        wholeCounted,
      ),
      row(
        `tree listing: POST /api/fs/tree of a ${ENTRIES.toLocaleString('en')}-entry node_modules, cut at the limit, against find over all of it (median of ${RUNS})`,
        cut,
        cutAtLimit,
      ),
    ],
    notes: [
      `node_modules of ${small.count} and ${large.count} entries (links in .bin included) made in ` +
        `${(madeMs / 1000).toFixed(1)} s; the file cache is warm`,
      note('whole', whole),
      note('cut', cut),
      ...(wholeCounted ? [] : [`the whole listing's counts differ from the ${small.count} entries made`]),
      ...(cutAtLimit ? [] : ['the large listing was not cut at the limit']),
    ],
  };
}
