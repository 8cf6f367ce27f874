import { readdirSync } from 'node:fs';
import { isAlive, procStat } from '../services/process_alive';

/**
 * The pids of the processes in session `sid`. An interactive shell gives every job a process group
 * of its own, so its session, which the pseudo-terminal's shell leads, is what holds them all.
 * Read from /proc; where there is none, the session's leader alone.
 */
export function sessionMembers(sid: number): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return isAlive(sid) ? [sid] : [];
  }
  const members: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(Number(name)); // null: gone meanwhile
    // A zombie is dead already; its parent reaps it.
    if (stat && stat.state !== 'Z' && stat.session === sid) members.push(Number(name));
  }
  return members;
}

/** Sends `signal` to every member of session `sid`; answers how many there were. */
export function signalSession(sid: number, signal: NodeJS.Signals): number {
  const members = sessionMembers(sid);
  for (const pid of members) {
    try {
      process.kill(pid, signal);
    } catch {
      // ended meanwhile
    }
  }
  return members.length;
}
