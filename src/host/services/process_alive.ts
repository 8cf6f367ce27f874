import { readFileSync } from 'node:fs';

/** What /proc tells of a process: its state letter ("Z" for a zombie) and its session's id. */
export interface ProcStat {
  state: string;
  session: number;
}

/** The process's /proc stat, or null where it cannot be read (gone, or no /proc). */
export function procStat(pid: number): ProcStat | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null;
  }
  // "pid (comm) state ppid pgrp session ...": the command may hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', session: Number(fields[3]) };
}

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
  return procStat(pid)?.state !== 'Z';
}
