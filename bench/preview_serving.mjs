import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiHeaders, makeTempDir, median, removeTempDir, startHost } from './lib.mjs';

const CONNECTIONS = 64;
const WARM_UP_S = 1;
const DURATION_S = 5;
// The servers take turns, in rounds, so that a change in the machine's load during the run falls
// on all of them alike; each figure is the median of a server's rounds.
const ROUNDS = 3;
const TARGET_RATIO = 1;
const FILES = [
  { name: 'small.js', size: 4 * 1024, label: '4 KB' },
  { name: 'large.js', size: 1024 * 1024, label: '1 MB' },
];
const REPO = fileURLToPath(new URL('..', import.meta.url));

/** A port the system just handed out, free again. */
async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// A peer runs in a process of its own, as our server does inside the host, so that no server
// shares its event loop with the load generator. It prints its port once it listens and ends
// when its standard input closes, so that it never outlives an interrupted run.
const PEERS = {
  sirv: `
    import http from 'node:http';
    import sirv from 'sirv';
    const server = http.createServer(sirv(process.argv[1], { dev: false }));
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));
    process.stdin.on('close', () => process.exit(0)).resume();
  `,
  'http-server': `
    import httpServer from 'http-server';
    const server = httpServer.createServer({ root: process.argv[1], cache: -1, showDir: 'false' });
    server.listen(0, '127.0.0.1', () => console.log(server.server.address().port));
    process.stdin.on('close', () => process.exit(0)).resume();
  `,
};

function startPeer(name, root) {
  const child = spawn(
    process.execPath,
    ['--no-deprecation', '--input-type=module', '-e', PEERS[name], root],
    {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /^(\d+)\n/.exec(out);
      if (match) resolve({ port: Number(match[1]), stop: () => stopPeer(child) });
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

function stopPeer(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.stdin.end();
  });
}

/** Our preview server, started through the host's API as the UI starts it, serving `root`. */
async function startOurs(root) {
  const dataDir = await makeTempDir('tarnel-bench-data-');
  await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ vue_port: await freePort() }));
  const host = await startHost(dataDir);
  const response = await fetch(`${host.origin}/api/preview/start`, {
    method: 'POST',
    headers: await apiHeaders(host),
    body: JSON.stringify({ projectPath: root }),
  });
  if (!response.ok) throw new Error(`preview/start answered ${response.status}: ${await response.text()}`);
  const { started, status } = await response.json();
  if (!started) throw new Error(`the preview server did not start: ${JSON.stringify(status)}`);
  return {
    port: status.port,
    stop: async () => {
      await host.stop();
      await removeTempDir(dataDir);
    },
  };
}

function load(port, file, seconds) {
  return autocannon({
    url: `http://127.0.0.1:${port}/${file}`,
    connections: CONNECTIONS,
    duration: seconds,
    // The load generator must not be what limits the figures: it gets threads of its own.
    workers: 8,
  });
}

/** Requests per second and p99 latency of `file` on `port`, after a warm-up. */
async function measure(port, file) {
  await load(port, file.name, WARM_UP_S);
  const result = await load(port, file.name, DURATION_S);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    bytes: result.throughput.average,
  };
}

/** One figure of several rounds: the median of each measure, and every failure of them all. */
function medianFigures(rounds) {
  return {
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
    failures: rounds.reduce((sum, r) => sum + r.failures, 0),
    bytes: median(rounds.map((r) => r.bytes)),
  };
}

const fmtRps = (rps) => `${Math.round(rps).toLocaleString('en')} req/s`;
const fmtMs = (ms) => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;

/**
 * Serving one directory under load: our preview server (through the real host) against sirv and
 * http-server, each in a process of its own, with autocannon at 64 connections on a 4 KB and a
 * 1 MB file.
 */
export async function benchPreviewServing() {
  const root = await makeTempDir('tarnel-bench-serve-');
  // Script text, as a project holds: autocannon reads random bytes many times slower than text and
  // would then measure itself.
  const line = Buffer.from(`export const message = ${JSON.stringify('x'.repeat(40))};\n`);
  for (const file of FILES) await writeFile(path.join(root, file.name), Buffer.alloc(file.size, line));

  const servers = [
    { name: 'ours', start: () => startOurs(root) },
    { name: 'sirv', start: () => startPeer('sirv', root) },
    { name: 'http-server', start: () => startPeer('http-server', root) },
  ];
  const figures = {};
  const running = [];
  try {
    for (const server of servers) running.push({ name: server.name, ...(await server.start()) });
    for (const file of FILES) {
      const rounds = Object.fromEntries(servers.map((s) => [s.name, []]));
      for (let round = 0; round < ROUNDS; round++) {
        // Each round starts with another server, so that none always runs first or last.
        for (let turn = 0; turn < running.length; turn++) {
          const server = running[(round + turn) % running.length];
          rounds[server.name].push(await measure(server.port, file));
        }
      }
      for (const [name, measured] of Object.entries(rounds)) {
        figures[name] ??= {};
        figures[name][file.name] = medianFigures(measured);
      }
    }
  } finally {
    await Promise.all(running.map((server) => server.stop()));
    await removeTempDir(root);
  }

  const rows = [];
  const notes = [];
  for (const file of FILES) {
    const ours = figures.ours[file.name];
    const peers = servers.slice(1).map((s) => ({ name: s.name, ...figures[s.name][file.name] }));
    const bestRps = peers.reduce((a, b) => (b.rps > a.rps ? b : a));
    const bestP99 = peers.reduce((a, b) => (b.p99 < a.p99 ? b : a));
    const rpsRatio = ours.rps / bestRps.rps;
    const p99Ratio = bestP99.p99 / ours.p99;
    const clean = ours.failures === 0;
    rows.push(
      {
        figure: `preview serving ${file.label}: requests/s at ${CONNECTIONS} connections`,
        target: `≥ ${TARGET_RATIO}× best peer (${bestRps.name} ${fmtRps(bestRps.rps)})`,
        measured: fmtRps(ours.rps),
        ratio: `${rpsRatio.toFixed(2)}× ${bestRps.name}`,
        pass: clean && rpsRatio >= TARGET_RATIO,
      },
      {
        figure: `preview serving ${file.label}: p99 latency at ${CONNECTIONS} connections`,
        target: `≥ ${TARGET_RATIO}× best peer (${bestP99.name} ${fmtMs(bestP99.p99)})`,
        measured: fmtMs(ours.p99),
        ratio: `${p99Ratio.toFixed(2)}× ${bestP99.name}`,
        pass: clean && p99Ratio >= TARGET_RATIO,
      },
    );
    for (const entry of [{ name: 'ours', ...ours }, ...peers]) {
      notes.push(
        `${file.label} ${entry.name}: ${fmtRps(entry.rps)}, p99 ${fmtMs(entry.p99)}, ` +
          `${(entry.bytes / 1024 / 1024).toFixed(0)} MiB/s, ${entry.failures} failed`,
      );
    }
  }
  return { rows, notes };
}
