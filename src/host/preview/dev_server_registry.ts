import { resolve } from 'node:path';
import type { RunningGroup } from '../services/process_runner';

// A page's `ready` names the pid of the process the host started for it; the entry is kept only
// when the runner (`ProcessRunner.group`) started that group in the project's folder, so a page's
// word never records another project's address.

/** The processes the host started, looked up by the pid a page names. */
export interface StartedGroups {
  group(pid: number): RunningGroup | null;
}

/** A project's dev server as the registry knows it. */
interface Entry {
  readonly url: string;
  readonly pid: number;
  readonly group: RunningGroup;
}

/**
 * The dev servers that run, by project: recorded once a page's dev server answered at its address,
 * for a process group the host itself started in that project's folder, and forgotten when that
 * group's program has ended and its output closed. A second page of the project finds its server here instead of starting another.
 */
export class DevServerRegistry {
  private readonly byProject = new Map<string, Entry>();

  constructor(private readonly groups: StartedGroups) {}

  /**
   * Records `url` as the dev server of `project`, run by the group of `pid`. Only a group the host
   * started in the project's folder counts: a page's word alone records nothing. False when it
   * does not count.
   */
  record(project: string, url: string, pid: number): boolean {
    const group = this.groups.group(pid);
    if (group === null || resolve(group.cwd) !== resolve(project)) return false;
    const id = resolve(project);
    const entry: Entry = { url, pid, group };
    this.byProject.set(id, entry);
    // Gone with its output, as its pages see it end: a member lingering a moment after a stop is
    // no server to show.
    void group.closed.then(() => {
      if (this.byProject.get(id) === entry) this.byProject.delete(id);
    });
    return true;
  }

  /** The address of `project`'s running dev server; null when none runs. */
  urlOf(project: string): string | null {
    return this.entryOf(project)?.url ?? null;
  }

  /** Ends `project`'s dev server with its whole group and waits until it is gone. */
  async stop(project: string): Promise<void> {
    const entry = this.entryOf(project);
    if (entry === null) return;
    entry.group.kill();
    await entry.group.done;
  }

  // The group is looked for again at each ask: its end is otherwise seen only a while later, and
  // the page that ended it asks at once (a restart) what runs.
  private entryOf(project: string): Entry | null {
    const id = resolve(project);
    const entry = this.byProject.get(id);
    if (entry === undefined) return null;
    if (this.groups.group(entry.pid) !== null) return entry;
    this.byProject.delete(id);
    return null;
  }
}
