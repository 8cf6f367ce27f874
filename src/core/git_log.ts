/** The commit list and the branch list, read from the fixed formats the host asks git for. */

/** One commit of the log. */
export interface GitCommit {
  hash: string;
  subject: string;
  author: string;
  email: string;
  /** The author date, ISO 8601 with its offset ("2024-05-01T10:20:30+08:00"). */
  date: string;
}

const FIELD = '\x1f';

/** How many commits the log shows. */
export const LOG_LIMIT = 50;

/**
 * The arguments of `git log` for `parseLog`: commits end in NUL (`-z`), fields are split by
 * U+001F, which neither names nor one-line subjects hold.
 */
export function logArgs(limit = LOG_LIMIT): string[] {
  return ['log', '-z', `--max-count=${limit}`, `--format=%H${FIELD}%an${FIELD}%ae${FIELD}%aI${FIELD}%s`];
}

export function parseLog(output: string): GitCommit[] {
  return output
    .split('\0')
    .filter((record) => record !== '')
    .map((record) => {
      const [hash, author, email, date, ...subject] = record.replace(/^\n/, '').split(FIELD);
      return { hash: hash!, author: author!, email: email!, date: date!, subject: subject.join(FIELD) };
    });
}

/** A branch of this repository. */
export interface GitLocalBranch {
  name: string;
  /** Its upstream, such as "origin/main"; null when none is set. */
  upstream: string | null;
  /** Whether it is checked out. */
  current: boolean;
}

/** A branch of a remote, as last fetched. */
export interface GitRemoteBranch {
  /** "origin/feature". */
  name: string;
  remote: string;
  /** "feature": the name a local branch that follows it gets. */
  branch: string;
}

export interface GitBranchList {
  local: GitLocalBranch[];
  remote: GitRemoteBranch[];
}

/** The arguments of `git for-each-ref` for `parseBranches`. */
export function branchArgs(): string[] {
  return ['for-each-ref', `--format=%(refname)%1f%(HEAD)%1f%(upstream:short)`, 'refs/heads', 'refs/remotes'];
}

export function parseBranches(output: string): GitBranchList {
  const list: GitBranchList = { local: [], remote: [] };
  for (const line of output.split('\n')) {
    if (line === '') continue;
    const [ref, head, upstream] = line.split(FIELD) as [string, string, string];
    if (ref.startsWith('refs/heads/')) {
      list.local.push({ name: ref.slice(11), upstream: upstream || null, current: head === '*' });
    } else if (ref.startsWith('refs/remotes/')) {
      const name = ref.slice(13);
      const slash = name.indexOf('/');
      // "origin/HEAD" only points at another branch of the remote.
      if (slash < 0 || name.slice(slash + 1) === 'HEAD') continue;
      list.remote.push({ name, remote: name.slice(0, slash), branch: name.slice(slash + 1) });
    }
  }
  return list;
}
