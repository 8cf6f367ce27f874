// Only the create screen shortens a path in text. Elsewhere a long path is cut by the layout, from
// its start: the home cards draw it right to left around a left-to-right `<bdi>`, so the ellipsis
// takes the start and the project's folder stays in view, and the directory picker scrolls its
// field to the end of a path it opened.

/** Paths up to this many UTF-16 code units are shown as they are. */
const MAX_PLAIN_LENGTH = 40;

/**
 * The short form of a path for the location field and the recommendation chips: a path longer
 * than 40 code units with more than three "/"-separated parts becomes ".../" and its last two
 * parts; any other path is returned unchanged.
 */
export function formatPathForDisplay(path: string): string {
  if (path.length <= MAX_PLAIN_LENGTH) return path;
  const parts = path.split('/');
  if (parts.length <= 3) return path;
  return '.../' + parts.slice(-2).join('/');
}
