// The live processes of one process group and their resident memory, read from /proc (Linux,
// Android). Zombies are left out: an orphan that ended may wait long for a reaper that never comes.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** One member's name (its command's base name), state and resident memory, or null once it is gone. */
function member(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold anything; the fields after it do not.
    const [state, , pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0].split(' ')[0];
    const rssKiB = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return { pid: Number(pid), pgid: Number(pgid), state, name: path.basename(command), rssKiB };
  } catch {
    return null;
  }
}

/** The group's live members, or null where there is no /proc to read. */
export function processGroup(pgid) {
  let pids;
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  return pids.map(member).filter((m) => m && m.pgid === pgid && m.state !== 'Z');
}

/** "npm 59 MiB + sh 2 MiB + node 80 MiB = 141 MiB", or "node 80 MiB" alone. */
export function describeGroup(members) {
  const mib = (kib) => `${(kib / 1024).toFixed(0)} MiB`;
  const each = members.map((m) => `${m.name} ${mib(m.rssKiB)}`).join(' + ');
  return members.length > 1 ? `${each} = ${mib(members.reduce((sum, m) => sum + m.rssKiB, 0))}` : each;
}
