import { remoteKind, repositoryName } from './git_url';

/** `name` inside `parent`, with one slash between them. */
export function joinFolder(parent: string, name: string): string {
  return parent.endsWith('/') ? parent + name : `${parent}/${name}`;
}

/** The last part of a path, without trailing slashes; empty for the root. */
export function lastPart(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The first of `name`, `name-2`, `name-3`, … that `taken` does not hold. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) if (!taken.has(`${name}-${n}`)) return `${name}-${n}`;
}

const NO_NAMES: ReadonlySet<string> = new Set();

/**
 * The target folder of a clone as the form edits it. Until the user types in it, it follows the
 * address: the parent (the projects folder, or one picked) and the repository's name, or the
 * first of `name-2`, `name-3`, … that is free when the parent holds it already (the names found
 * taken are told with `withTaken`). Once typed, it is the user's text; picking a parent then
 * keeps the typed folder's name.
 */
export class CloneTarget {
  private constructor(
    private readonly parent: string,
    private readonly url: string,
    /** What the user typed, or null while the target follows the address. */
    private readonly typed: string | null,
    /** Names known to exist in `parent`. */
    private readonly taken: ReadonlySet<string> = NO_NAMES,
  ) {}

  static following(parent: string, url = ''): CloneTarget {
    return new CloneTarget(parent, url, null);
  }

  /** The folder the clone goes to; empty while the address holds no name and nothing is typed. */
  get path(): string {
    if (this.typed !== null) return this.typed;
    const name = repositoryName(this.url);
    return name === null ? '' : joinFolder(this.parent, freeName(name, this.taken));
  }

  /** The target with `path` known to exist: one that follows the address moves on to a free name. */
  withTaken(path: string): CloneTarget {
    if (this.typed !== null || path !== this.path || path === '') return this;
    return new CloneTarget(this.parent, this.url, null, new Set([...this.taken, lastPart(path)]));
  }

  get followsAddress(): boolean {
    return this.typed === null;
  }

  withUrl(url: string): CloneTarget {
    return new CloneTarget(this.parent, url, this.typed, this.taken);
  }

  /** The user's own text; clearing the field makes it follow the address again. */
  typedAs(text: string): CloneTarget {
    return new CloneTarget(this.parent, this.url, text.trim() === '' ? null : text, this.taken);
  }

  /** The folder the target follows the address in, once it is known; a typed target stays. */
  withDefaultParent(parent: string): CloneTarget {
    return new CloneTarget(parent, this.url, this.typed);
  }

  /** A parent chosen in the directory picker. */
  inParent(parent: string): CloneTarget {
    if (this.typed === null) return new CloneTarget(parent, this.url, null);
    const name = lastPart(this.typed);
    return new CloneTarget(parent, this.url, name === '' ? null : joinFolder(parent, name));
  }
}

/** Why the address cannot be cloned, in the form's words; null when it can. */
export function addressProblem(url: string): string | null {
  const text = url.trim();
  if (text === '') return '请输入仓库地址';
  if (text.startsWith('-') || remoteKind(text) === null)
    return '无法识别的地址，请输入 https、ssh 地址或本地路径';
  return null;
}

/** Why the clone cannot go to `target`, in the form's words; null when it can. */
export function targetProblem(target: CloneTarget): string | null {
  const text = target.path.trim();
  if (text === '')
    return target.followsAddress ? '无法从地址得出文件夹名，请填写目标文件夹' : '请选择目标文件夹';
  if (!text.startsWith('/')) return '目标文件夹必须是完整路径 (以 / 开头)';
  return lastPart(text) === '' ? '请选择目标文件夹' : null;
}
