/*
 * Measures how long the host's text search takes over a generated tree and sets it against a
 * command-line search of that tree. The tree is built first, then a host is started and queried
 * over HTTP, once with ignored folders left out and once with them included. For each setting both
 * sides run in alternation, and their medians become result rows while the single timings go into
 * notes. Both sides must cover the same folders with the same matching rules, because differing
 * match counts fail the row for the full search.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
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

const PROJECT_FILES = 10_000;
const MODULE_FILES = 40_000;
const FILES_PER_FOLDER = 25;
const RUNS = 5;
const FIRST_RESULT_MS = 100;
const TARGET_RATIO = 2;
const QUERY = 'needleWord';

/**
 * A project of `PROJECT_FILES` sources in `src/` and a `node_modules` of `MODULE_FILES` more, in
 * folders of `FILES_PER_FOLDER`, each a few lines of JavaScript; every 50th holds the query.
 */
function makeProject(root) {
  // Shared by both fill calls, so the spacing of hits runs on from src into node_modules. Each hit
  // is one line, which gives 200 matching lines in src and 1,000 in the whole tree.
  let made = 0;
  const fill = (top, count) => {
    for (let i = 0; i < count; i++) {
      // Twenty d folders share one pkg folder: i = 1234 gives pkg2/d49, since 1234 / 500 and 1234
      // / 25 round down to 2 and 49.
      const folder = path.join(
        root,
        top,
        `pkg${Math.floor(i / (FILES_PER_FOLDER * 20))}`,
        `d${Math.floor(i / FILES_PER_FOLDER)}`,
      );
      // Files are written in order of i, so a folder is needed just at its first file; d49 is made
      // at i = 1225.
      if (i % FILES_PER_FOLDER === 0) mkdirSync(folder, { recursive: true });
      const hit = made % 50 === 0 ? `  const ${QUERY} = find(${i});\n` : '';
      writeFileSync(
        path.join(folder, `file${i}.js`),
        `// module ${i}\nimport { helper } from './helper.js';\n\nexport function run${i}(input) {\n` +
          `${hit}  return helper(input, ${i}).map((value) => value * 2);\n}\n`,
      );
      made++;
    }
  };
  fill('src', PROJECT_FILES);
  fill('node_modules', MODULE_FILES);
  writeFileSync(path.join(root, '.gitignore'), 'node_modules\ndist\n');
  return made;
}

/** One search through the host: ms to its first file line, ms to its end line, and its match count. */
async function timeSearch(host, headers, root, includeIgnored) {
  // Taken before the request, so both times include the HTTP round trip.
  const startedAt = performance.now();
  const response = await fetch(`${host.origin}/api/search/find`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      root,
      includeIgnored,
      options: { query: QUERY, regex: false, matchCase: false, wholeWord: false },
    }),
  });
  if (!response.ok) throw new Error(`search/find answered ${response.status}: ${await response.text()}`);
  const decoder = new TextDecoder();
  let first = null;
  let buffered = '';
  let end = null;
  for await (const chunk of response.body) {
    // A chunk may end inside a line or a multi-byte character: the decoder holds back the partial
    // bytes, and buffered keeps the partial line for the next chunk.
    buffered += decoder.decode(chunk, { stream: true });
    first ??= performance.now() - startedAt;
    let nl;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = JSON.parse(buffered.slice(0, nl));
      buffered = buffered.slice(nl + 1);
      if (line.kind === 'end') end = line;
      // A search can fail after the response has begun with a good status, so failure is also
      // looked for in the stream.
      if (line.kind === 'failed') throw new Error(line.error);
    }
  }
  // Without this check, a stream cut short would be timed as a complete search.
  if (!end) throw new Error('the search ended without its last line');
  return { firstMs: first, allMs: performance.now() - startedAt, matches: end.matches };
}

/** The peer: ripgrep, or grep where it is missing, with the same folders left out or not. */
function peerCommand(root, includeIgnored) {
  // When rg is not installed, spawnSync does not throw; its status is null, which selects grep.
  const hasRg = spawnSync('rg', ['--version']).status === 0;
  if (hasRg) {
    const skip = includeIgnored ? ['-uu'] : ['--glob', '!node_modules', '--glob', '!dist', '--glob', '!.git'];
    // The second sh fills $0, so "$@" starts at the first search option. The pipeline's exit
    // status is that of wc, so a search without matches does not make timeCommand reject. The -i
    // mirrors matchCase: false in timeSearch.
    return { name: 'rg', command: 'sh', args: ['-c', 'rg -n -i "$@" | wc -l', 'sh', ...skip, QUERY, root] };
  }
  const skip = includeIgnored
    ? []
    : ['--exclude-dir=node_modules', '--exclude-dir=dist', '--exclude-dir=.git'];
  return {
    name: 'grep -rn',
    command: 'sh',
    args: ['-c', 'grep -rnI -i "$@" | wc -l', 'sh', ...skip, QUERY, root],
  };
}

const fmt = (ms) => `${ms.toFixed(0)} ms`;

/** Find in files over a 50,000-file project through the host's route, against ripgrep over the same tree. */
export async function benchFindInFiles() {
  const root = await makeTempDir('tarnel-bench-find-');
  const madeAt = performance.now();
  const made = makeProject(root);
  const madeMs = performance.now() - madeAt;
  if (isStopping()) throw new Error('interrupted');

  const dataDir = await makeTempDir('tarnel-bench-data-');
  await writeFile(path.join(dataDir, 'preferences.json'), '{}');
  const host = await startHost(dataDir);
  const rows = [];
  const notes = [
    `a project of ${made} files (${PROJECT_FILES} in src, ${MODULE_FILES} in node_modules) made in ${(madeMs / 1000).toFixed(1)} s; the file cache is warm`,
  ];
  try {
    const headers = await apiHeaders(host);
    for (const includeIgnored of [false, true]) {
      const label = includeIgnored ? 'node_modules included' : 'node_modules skipped';
      const peer = peerCommand(root, includeIgnored);
      // Once each outside the timings, so that both sides start from a warm file cache.
      await timeSearch(host, headers, root, includeIgnored);
      await timeCommand(peer.command, peer.args);
      const first = [];
      const all = [];
      const peerMs = [];
      let matches = 0;
      let peerMatches = 0;
      // Taken in turns, so that neither side gets a cache the other did not have.
      for (let i = 0; i < RUNS; i++) {
        const search = await timeSearch(host, headers, root, includeIgnored);
        first.push(search.firstMs);
        all.push(search.allMs);
        matches = search.matches;
        const run = await timeCommand(peer.command, peer.args);
        peerMs.push(run.ms);
        // wc prints text, and the strict comparison of the counts needs a number.
        peerMatches = Number(run.out.trim());
      }
      const firstMs = median(first);
      const allMs = median(all);
      const peerMedian = median(peerMs);
      // Medians of 300 ms and 200 ms give 1.50, within TARGET_RATIO; 500 ms against 200 ms gives
      // 2.50 and fails.
      const ratio = allMs / peerMedian;
      const same = matches === peerMatches;
      rows.push(
        {
          figure: `find in files, ${label}: first result (median of ${RUNS})`,
          target: `≤ ${FIRST_RESULT_MS} ms`,
          measured: fmt(firstMs),
          ratio: `${(firstMs / FIRST_RESULT_MS).toFixed(2)}× target`,
          pass: firstMs <= FIRST_RESULT_MS,
        },
        {
          figure: `find in files, ${label}: all results (median of ${RUNS})`,
          target: `≤ ${TARGET_RATIO}× ${peer.name}`,
          measured: fmt(allMs),
          ratio: `${ratio.toFixed(2)}× ${peer.name}`,
          pass: same && ratio <= TARGET_RATIO,
        },
      );
      notes.push(
        `${label}: first result ${first.map(fmt).join(', ')}; all ${all.map(fmt).join(', ')}; ${matches} matches`,
        `${label}: ${peer.name} ${peerMs.map(fmt).join(', ')}; ${peerMatches} matches`,
        ...(same ? [] : [`${label}: the match counts differ`]),
      );
    }
  } finally {
    // The stop waits until the host's process group has ended, so the host is no longer using the
    // directories when they are removed.
    await host.stop();
    await removeTempDir(dataDir);
    await removeTempDir(root);
  }
  return { rows, notes };
}
