import type { UnreadableProjectRecord } from '../../core/api/projects';
import { failureText } from '../../core/failure_text';
import { Project } from '../../core/models/project';

/**
 * The stored project list read record by record. Every record keeps the text it was stored with,
 * and the list is written back from those texts: a record no operation changed, above all one
 * that cannot be read, is written exactly as it stood, byte for byte, at its place.
 *
 * Used by `project_service`, whose opening comment tells how unreadable records and an unreadable
 * list are answered.
 */

/** A record that reads as a project; `json` is the stored object, its unknown keys included. */
export interface ReadableRecord {
  readonly readable: true;
  readonly text: string;
  readonly json: Readonly<Record<string, unknown>>;
  readonly project: Project;
}

/** A record that does not read as a project: it is kept as it is and never written over. */
export interface UnreadableRecord {
  readonly readable: false;
  readonly text: string;
  readonly json: unknown;
  readonly reason: string;
}

export type StoredRecord = ReadableRecord | UnreadableRecord;

/**
 * The stored text is not a JSON array of records. It carries a code, so the API answers it as a
 * refusal with this text (422) instead of an internal failure.
 */
export class ProjectListUnreadableError extends Error {
  override name = 'ProjectListUnreadableError';
  readonly code = 'EPROJECTLIST';

  constructor(cause: string) {
    super(`项目列表无法读取，已原样保留，未写入任何更改: ${cause}`);
  }
}

/** Reads the stored list (absent: empty); throws a `ProjectListUnreadableError` when it is no JSON array. */
export function parseStoredList(text: string | undefined): StoredRecord[] {
  if (text === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw new ProjectListUnreadableError(failureText(error));
  }
  if (!Array.isArray(list)) throw new ProjectListUnreadableError('The project list is not an array');
  const texts = list.length === 0 ? [] : elementTexts(text);
  // Cannot differ for a text JSON.parse took; checked so that a slip never writes a wrong list.
  if (texts.length !== list.length) throw new ProjectListUnreadableError('The list was split wrongly');
  return list.map((json: unknown, i) => readRecord(json, texts[i]!));
}

/** A record for a value this code writes: its text is the compact JSON of it. */
export function recordOf(json: object): StoredRecord {
  return readRecord(json, JSON.stringify(json));
}

/** The list's text: each record's own text, in order, in one compact array. */
export function storedListText(records: readonly StoredRecord[]): string {
  return `[${records.map((r) => r.text).join(',')}]`;
}

/** The first readable record of the project `id` and its index; unreadable records never match. */
export function findProject(
  records: readonly StoredRecord[],
  id: string,
): { index: number; record: ReadableRecord } | undefined {
  const index = records.findIndex((r) => r.readable && r.project.id === id);
  const record = records[index];
  return record?.readable ? { index, record } : undefined;
}

/** The first unreadable record whose "id" is the text `id`. */
export function findUnreadable(records: readonly StoredRecord[], id: string): UnreadableRecord | undefined {
  return records.find((r): r is UnreadableRecord => !r.readable && idOf(r.json) === id);
}

/** The unreadable records as the home screen names them, in list order. */
export function unreadableRecords(records: readonly StoredRecord[]): UnreadableProjectRecord[] {
  return records.flatMap((record, i) =>
    record.readable ? [] : [{ position: i + 1, label: recordLabel(record.json), reason: record.reason }],
  );
}

function idOf(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const id = (json as Record<string, unknown>)['id'];
  return typeof id === 'string' ? id : undefined;
}

function readRecord(json: unknown, text: string): StoredRecord {
  try {
    const project = Project.fromJson(json);
    return { readable: true, text, json: json as Record<string, unknown>, project };
  } catch (error) {
    return { readable: false, text, json, reason: failureText(error) };
  }
}

/** Its name, else its id, when that is a non-empty text; an empty name names nothing. */
function recordLabel(json: unknown): string | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  for (const key of ['name', 'id']) {
    const value = (json as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/**
 * The texts of a non-empty JSON array's elements, each as it stands in `text` without the
 * whitespace around it. `text` must be valid JSON (JSON.parse took it): only strings, brackets and
 * commas need to be told apart.
 */
function elementTexts(text: string): string[] {
  const texts: string[] = [];
  let depth = 0;
  let start = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      if (depth === 0) start = i + 1;
      depth++;
    } else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) texts.push(text.slice(start, i).trim());
    } else if (c === ',' && depth === 1) {
      texts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return texts;
}
