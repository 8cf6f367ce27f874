import { readFileSync } from 'node:fs';

/**
 * Whether the process `pid` runs: a signal can reach it (signal 0 asks without sending
 * anything) and it is not a zombie waiting to be reaped. Where `/proc` cannot tell, the signal's
 * answer stands.
 */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return true;
  }
  return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}
