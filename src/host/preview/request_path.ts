// Decoding is once, as UTF-8 (`decodedRequestPath`): "关于.html" and "a b.html" are found by their
// escapes; an escaped `/`, a NUL or an escape that is no UTF-8 is answered 400. Then `..` segments
// (`%2e%2e` among them) are refused.

// Every path a preview server is asked for goes through this module: the path is taken from the
// request line as sent, never through a URL parser (which would resolve "/a/../b" before we could
// refuse it), then percent-decoded as UTF-8 once, and only then checked: "%2e%2e" is "..".

/** Node's request-target of an absolute-form request ("http://host/path"): scheme and authority. */
const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The path of a request-target as Node's `req.url` holds it, without its query or fragment. Nothing
 * is decoded or normalised: "/a/../../b.css?x" answers "/a/../../b.css".
 */
export function requestPath(rawTarget: string): string {
  let end = rawTarget.length;
  for (let i = 0; i < end; i++) {
    const c = rawTarget.charCodeAt(i);
    if (c === 0x3f /* ? */ || c === 0x23 /* # */) end = i;
  }
  const target = end === rawTarget.length ? rawTarget : rawTarget.slice(0, end);
  if (target.charCodeAt(0) === 0x2f /* / */) return target;
  const authority = ABSOLUTE_FORM.exec(target);
  if (authority === null) return target;
  return target.slice(authority[0].length) || '/';
}

/**
 * Whether a relative path has a ".." segment between "/" separators, the one way out of the root
 * on a POSIX file system (a backslash is an ordinary character in a file name there).
 */
export function hasDotDotSegment(relative: string): boolean {
  return relative.includes('..') && relative.split('/').includes('..');
}

/**
 * The file path a request-target names: its path percent-decoded as UTF-8, so that "关于.html"
 * and "a b.html" are found by the escapes a browser sends for them. Null for a path no file can
 * have: an escaped "/" (which would join two segments into one name), a NUL, or an escape that is
 * not valid UTF-8. What comes back still has to pass `hasDotDotSegment` and the containment check.
 */
export function decodedRequestPath(rawTarget: string): string | null {
  const path = requestPath(rawTarget);
  if (!path.includes('%')) return path;
  if (/%2f|%00/i.test(path)) return null;
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}
