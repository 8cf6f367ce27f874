/**
 * The list under `key` of a store file's text `{ "version": version, [key]: [...] }`, or null when
 * the text is no JSON, has another version, or holds an item `isItem` does not accept: such a file
 * is not to be trusted, and its store moves it aside.
 */
export function parseVersionedList<T>(
  text: string,
  version: number,
  key: string,
  isItem: (item: Partial<T>) => boolean,
): T[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const stored = json as Record<string, unknown>;
  const items = stored[key];
  if (stored['version'] !== version || !Array.isArray(items)) return null;
  return items.every((item: Partial<T> | null) => typeof item === 'object' && item !== null && isItem(item))
    ? (items as T[])
    : null;
}
