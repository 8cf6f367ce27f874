import { TOOL_FOLDER_NAMES } from './file_tree';

// The live pages of the one-off HTML servers; the host's side, which hears the changes and tells
// the pages, is `host/preview/live_changes`.

/** What a page does about a change in its project: swap its stylesheets, or load itself again. */
export type LiveChange = 'style' | 'page';

/** The event stream a live page listens to, on the server that answered it. */
export const LIVE_STREAM_PATH = '/__tarnel/live';
/** The script that listens, added to every page the server answers. */
export const LIVE_SCRIPT_PATH = '/__tarnel/live.js';

/** The tag added to a page. */
export const LIVE_SCRIPT_TAG = `<script src="${LIVE_SCRIPT_PATH}"></script>`;

/**
 * `html` with the live script's tag before its last `</body>` (any case), or at its end when it
 * has none: the browser runs it after the page's own elements either way.
 */
export function withLiveScript(html: string): string {
  const end = html.toLowerCase().lastIndexOf('</body');
  return end < 0 ? html + LIVE_SCRIPT_TAG : html.slice(0, end) + LIVE_SCRIPT_TAG + html.slice(end);
}

/**
 * Whether a change of the file at `relative` (below the project, "/"-separated) is one a page
 * can show: not in a tool's folder (installed packages, build output, a repository's store) and
 * not a hidden file, such as the temporary file a save writes before it takes the file's place.
 */
export function isLiveRelevant(relative: string): boolean {
  const segments = relative.split('/');
  return segments.every(
    (segment) => segment !== '' && !segment.startsWith('.') && !TOOL_FOLDER_NAMES.has(segment),
  );
}

/** What a batch of changed files asks of a page: a swap when every one of them is a stylesheet. */
export function liveChangeOf(relatives: readonly string[]): LiveChange {
  return relatives.length > 0 && relatives.every((file) => file.toLowerCase().endsWith('.css'))
    ? 'style'
    : 'page';
}

/** One change as a frame of the event stream. */
export function liveEventFrame(change: LiveChange): string {
  return `event: change\ndata: ${change}\n\n`;
}

/**
 * The live script. A "style" change re-fetches every linked stylesheet under a new query and
 * drops the old sheet once the new one has loaded, so the page never shows unstyled; a page
 * without linked stylesheets (its styles come from `<style>` imports) loads again instead, as it
 * does for every "page" change. It runs once per page, whatever number of times it is added; its
 * event source is `window.__tarnelLive`.
 */
export const LIVE_SCRIPT = `(() => {
  if (window.__tarnelLive) return;
  let round = 0;
  const source = new EventSource(${JSON.stringify(LIVE_STREAM_PATH)});
  window.__tarnelLive = source;
  const reload = () => {
    source.close();
    location.reload();
  };
  const swapStyles = () => {
    const links = [...document.querySelectorAll('link[rel~="stylesheet" i][href]')].filter(
      (link) => !link.dataset.tarnelLiveOld,
    );
    if (links.length === 0) return reload();
    round += 1;
    for (const link of links) {
      const url = new URL(link.href, location.href);
      url.searchParams.set('tarnel-live', String(round));
      const next = link.cloneNode();
      next.href = url.href;
      link.dataset.tarnelLiveOld = '1';
      const drop = () => link.remove();
      next.addEventListener('load', drop, { once: true });
      next.addEventListener('error', drop, { once: true });
      link.after(next);
    }
  };
  // A server that has closed (the host stopped) is not asked again for ever.
  let failures = 0;
  source.addEventListener('open', () => (failures = 0));
  source.addEventListener('error', () => {
    failures += 1;
    if (failures >= 20) source.close();
  });
  source.addEventListener('change', (event) => (event.data === 'style' ? swapStyles() : reload()));
})();
`;
