import { type DateTimeValue, formatIso, parseIso } from '../datetime';

/** The two kinds of project; other texts may stand in old records and are kept as they are. */
export type ProjectType = 'HTML' | 'Vue' | (string & {});

/** A project record as the persisted list stores it, keys in their written order. */
export interface ProjectJson {
  id: string;
  name: string;
  path: string;
  description: string;
  type: ProjectType;
  createdAt: string;
  lastModified: string;
}

/** The failure of reading a record that lacks a required key or holds a value of the wrong type. */
export class RecordError extends Error {
  override name = 'RecordError';
}

function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw new RecordError(`Missing required key "${key}"`);
  if (typeof value !== 'string') throw new RecordError(`Key "${key}" must be a string`);
  return value;
}

function optionalString(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new RecordError(`Key "${key}" must be a string`);
  return value;
}

/** One project of the list. Immutable; two projects are the same project when their ids are equal. */
export class Project {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
    readonly description: string,
    readonly type: ProjectType,
    readonly createdAt: DateTimeValue,
    readonly lastModified: DateTimeValue,
  ) {}

  /** Reads a stored record; throws a `RecordError` or a `FormatError` when it cannot. */
  static fromJson(json: unknown): Project {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordError('A project record must be an object');
    }
    const record = json as Record<string, unknown>;
    return new Project(
      requiredString(record, 'id'),
      requiredString(record, 'name'),
      requiredString(record, 'path'),
      optionalString(record, 'description', ''),
      optionalString(record, 'type', 'HTML'),
      parseIso(requiredString(record, 'createdAt')),
      parseIso(requiredString(record, 'lastModified')),
    );
  }

  toJson(): ProjectJson {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      description: this.description,
      type: this.type,
      createdAt: formatIso(this.createdAt),
      lastModified: formatIso(this.lastModified),
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Project && other.id === this.id;
  }

  toString(): string {
    return `Project(id: ${this.id}, name: ${this.name}, path: ${this.path}, type: ${this.type})`;
  }
}

/** An entry that is neither a file nor a directory: the tree marks it, the editor never opens it. */
export type SpecialFileKind = 'fifo' | 'socket' | 'device';

/**
 * Why the tree shows an entry differently: a folder it could not read (`reason`: the platform's
 * code), one too deep to be entered, one of which only the first `shown` entries are listed, or a
 * link whose target (`target`, a real path) lies outside the project.
 */
export type EntryMark =
  | { readonly kind: 'unreadable'; readonly reason: string }
  | { readonly kind: 'tooDeep' }
  | { readonly kind: 'cut'; readonly shown: number }
  | { readonly kind: 'outside'; readonly target: string };

/** What a recursive listing reports of one entry. */
export interface FileSystemEntry {
  readonly path: string;
  readonly isDirectory: boolean;
  /** A FIFO, socket or device (never a directory); absent for files and directories. */
  readonly special?: SpecialFileKind;
  /** What the listing marked on the entry; absent for none. */
  readonly marks?: readonly EntryMark[];
}

const NO_MARKS: readonly EntryMark[] = Object.freeze([]);

/** One entry of a project's file tree. Immutable. */
export class ProjectFile {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly isDirectory: boolean,
    readonly depth: number,
    readonly relativePath: string,
    /** What it is when it is neither a file nor a directory; null for those. */
    readonly special: SpecialFileKind | null = null,
    /** What the listing marked on it. */
    readonly marks: readonly EntryMark[] = NO_MARKS,
  ) {}

  static fromFileSystemEntity(entry: FileSystemEntry, projectPath: string): ProjectFile {
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    let relativePath = entry.path.replace(projectPath, '');
    if (relativePath.startsWith('/') || relativePath.startsWith('\\')) relativePath = relativePath.slice(1);
    const depth = relativePath.split(/[/\\]/).length - 1;
    return new ProjectFile(
      name,
      entry.path,
      entry.isDirectory,
      depth,
      relativePath,
      entry.special ?? null,
      entry.marks ?? NO_MARKS,
    );
  }

  /** Lower-case text after the last point of a file's name; empty for directories. */
  get extension(): string {
    if (this.isDirectory) return '';
    const dot = this.name.lastIndexOf('.');
    return dot < 0 ? '' : this.name.slice(dot + 1).toLowerCase();
  }
}
