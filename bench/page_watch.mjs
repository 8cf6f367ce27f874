/**
 * Marks, in the page's own clock (milliseconds since navigation start), when the home screen, all
 * project cards and all file counts are first in the DOM and when the frame holding them has been
 * painted. Runs before the page's scripts and reads no layout, so that it hardly slows the page.
 */
function watchHome({ cards, countText }) {
  const marks = {};
  window.__benchMarks = marks;
  performance.setResourceTimingBufferSize(2000);
  const mark = (name) => {
    if (name in marks) return;
    marks[name] = { dom: performance.now() };
    // A task queued from a frame callback runs after that frame was painted.
    requestAnimationFrame(() => setTimeout(() => (marks[name].painted = performance.now())));
  };
  // The home screen shows its spinner until the list is loaded, then the welcome or the list.
  const isCount = (node) => node?.dataset?.testid === 'file-count';
  const done = new Set(); // file-count elements that read the expected text
  const checkCount = (el) => (el.textContent.trim() === countText ? done.add(el) : done.delete(el));
  const check = (records) => {
    if (!('home' in marks)) {
      const home = document.querySelector('[data-testid="home-welcome"], [data-testid="project-list"]');
      if (home) mark('home');
    }
    if (cards === 0 || 'counts' in marks) return;
    if (!('list' in marks)) {
      if (document.querySelectorAll('[data-testid^="project-card-"]').length < cards) return;
      mark('list');
      document.querySelectorAll('[data-testid="file-count"]').forEach(checkCount);
    } else {
      // Only the counts that changed are looked at: a full query per change would slow the page.
      for (const record of records) {
        const el = record.target.nodeType === Node.TEXT_NODE ? record.target.parentElement : record.target;
        if (isCount(el)) checkCount(el);
      }
    }
    if (done.size === cards) mark('counts');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Installs the marks on `page`; `cards` is 0 when only the home screen itself is awaited. */
export function watchPage(page, { cards = 0, countText = '' } = {}) {
  return page.addInitScript(watchHome, { cards, countText });
}

/** Resolves with the marks once `name` has been painted, and the page's clock origin. */
export async function paintedMark(page, name, timeout = 30_000) {
  await page.waitForFunction((n) => window.__benchMarks?.[n]?.painted !== undefined, name, { timeout });
  return page.evaluate(() => ({ marks: window.__benchMarks, timeOrigin: performance.timeOrigin }));
}

/** Start and end (page clock) of the page's requests whose path starts with `prefix`. */
export function requestSpan(page, prefix) {
  return page.evaluate((p) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith(p));
    if (entries.length === 0) return null;
    return {
      count: entries.length,
      start: Math.min(...entries.map((e) => e.startTime)),
      end: Math.max(...entries.map((e) => e.responseEnd)),
    };
  }, prefix);
}
