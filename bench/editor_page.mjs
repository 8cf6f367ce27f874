// A page of its own for the editor benchmarks: the code area (or, for comparison, a plain
// two-layer editor) alone on the screen, built with Vite into a temporary directory and served
// from 127.0.0.1. The code area is measured without the rest of the app around it; in the
// `drafts` design its changes go through the editor's own open files and drafts, which keep the
// text in the origin's IndexedDB and send it to this server as they send it to the host.
import { readFile, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { makeTempDir } from './lib.mjs';

/**
 * `..` is resolved against this module's own URL, so the result is the folder above `bench/`
 * whatever directory the benchmarks are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The source paths are absolute because `main.js` is written to a temporary directory, from where
 * a relative import would not reach them. `MAIN_JS` puts them in with `JSON.stringify`, which
 * quotes them and escapes characters such as a backslash.
 */
const CODE_AREA = path.join(ROOT, 'src/web/screens/editor_screen/code/EditorCodeArea.vue');
const CODE_SESSION = path.join(ROOT, 'src/web/screens/editor_screen/code/code_session.ts');
const EDITOR = path.join(ROOT, 'src/web/screens/editor_screen');
/**
 * `MAIN_JS` imports these statically, so they are in the bundle and evaluated for all three
 * designs, although only `mountDrafts` uses what they export. A key renamed here has to be renamed
 * in the template too, or the import path is written as `undefined`.
 */
const MODULES = {
  project: path.join(ROOT, 'src/core/models/project.ts'),
  screenScope: path.join(ROOT, 'src/web/app/screen_scope.ts'),
  openFiles: path.join(EDITOR, 'tabs/editor_open_files.ts'),
  editorDrafts: path.join(EDITOR, 'drafts/editor_drafts.ts'),
  draftCache: path.join(EDITOR, 'drafts/draft_cache.ts'),
  draftStores: path.join(EDITOR, 'drafts/draft_writer.ts'),
  pageHidden: path.join(EDITOR, 'drafts/page_hidden.ts'),
};
/** The project of the `drafts` design, and the folder its files are said to be in. */
export const DRAFTS_PROJECT = { id: 'bench', path: '/bench' };

/** The theme both designs are drawn in. */
export const BENCH_THEME = 'vs2015';

/**
 * The `.plain` rules give the `pre` and the `textarea` the same font, padding, white space and tab
 * size, so that the transparent text and its caret lie exactly over the coloured text; a change to
 * one layer has to be made to both. The 14px font at 1.5 makes lines of 21px, the number
 * `mountPlain` scrolls by in `placeCursorAtLineEnd`. The `pre` takes no pointer events, so clicks
 * and touches reach the `textarea` even where the two overlap.
 */
const INDEX_HTML = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <style>
      html, body, #app { margin: 0; height: 100%; overflow: hidden; }
      .plain { position: relative; width: 100%; height: 100%; overflow: hidden; background: #1e1e1e; }
      .plain pre, .plain textarea {
        position: absolute; inset: 0; margin: 0; padding: 16px; border: 0; box-sizing: border-box;
        font: 14px/1.5 Consolas, ui-monospace, monospace; white-space: pre; tab-size: 4; overflow: auto;
      }
      .plain pre { pointer-events: none; overflow: hidden; background: transparent; }
      .plain textarea {
        color: transparent; background: transparent; caret-color: #fff; resize: none; outline: none;
      }
    </style>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

// The page's script. `window.__bench` is what the benchmarks drive; the key latency recorder is
// installed for both designs alike.
const MAIN_JS = `
import { syntaxParserRunning } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import hljs from 'highlight.js/lib/core';
import javascript from 'highlight.js/lib/languages/javascript';
import hljsTheme from 'highlight.js/styles/${BENCH_THEME}.css?raw';
import { createApp, h, nextTick, reactive, ref, shallowRef } from 'vue';
import EditorCodeArea from ${JSON.stringify(CODE_AREA)};
import { CodeSession } from ${JSON.stringify(CODE_SESSION)};
import { Project, ProjectFile } from ${JSON.stringify(MODULES.project)};
import { ScreenScope } from ${JSON.stringify(MODULES.screenScope)};
import { EditorOpenFiles } from ${JSON.stringify(MODULES.openFiles)};
import { EditorDrafts } from ${JSON.stringify(MODULES.editorDrafts)};
import { draftCache } from ${JSON.stringify(MODULES.draftCache)};
import { onPageHidden } from ${JSON.stringify(MODULES.pageHidden)};
import { draftStores } from ${JSON.stringify(MODULES.draftStores)};

const latencies = [];
let waiting = null;
// From the key's event (its timestamp is when the browser received it) to the end of the next
// frame: a task queued from a frame callback runs after that frame was painted.
document.addEventListener('keydown', (event) => {
  const t0 = event.timeStamp;
  requestAnimationFrame(() =>
    setTimeout(() => {
      latencies.push(performance.now() - t0);
      if (waiting && latencies.length >= waiting.count) waiting.resolve();
    }),
  );
}, true);
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
const lineStart = (text, line) => {
  let pos = 0;
  for (let i = 1; i < line; i++) pos = text.indexOf('\\n', pos) + 1;
  return pos;
};

const bench = {
  latencies,
  files: {},
  // Resolves once the page has done what a newly loaded file leaves to do in the background.
  settled: () => Promise.resolve(),
  waitForKeys: (count) =>
    latencies.length >= count ? Promise.resolve() : new Promise((resolve) => (waiting = { count, resolve })),
  nextFrame,
};
window.__bench = bench;

function mountCodeArea() {
  // Each load is a session of its own, as a newly opened file is: it gets a new view.
  const session = shallowRef(new CodeSession(''));
  const props = ref({ language: 'javascript', themeKey: ${JSON.stringify(BENCH_THEME)}, fontSize: 14, lineSeparator: '\\n' });
  const area = shallowRef(null);
  // What the component reported, for trying it out by hand in this page.
  const events = [];
  createApp({
    setup: () => () =>
      h(EditorCodeArea, {
        ref: area,
        session: session.value,
        // The file loaded before is closed, as its tab would be: its view goes.
        openSessions: [session.value],
        ...props.value,
        onChange: (atSaved) => events.push(['change', atSaved]),
        onSave: () => events.push(['save']),
        onPinchStart: () => events.push(['pinch-start']),
        onPinchUpdate: (scale) => events.push(['pinch-update', scale]),
        onPinchEnd: () => events.push(['pinch-end']),
      }),
  }).mount('#app');
  bench.events = events;
  bench.setProps = (changes) => (props.value = { ...props.value, ...changes });
  const view = () => EditorView.findFromDOM(document.querySelector('.cm-editor'));
  Object.assign(bench, {
    load(name) {
      session.value = new CodeSession(bench.files[name]);
    },
    // Milliseconds from handing the file to the component to the painted frame that first shows
    // its syntax colours, and to its first coloured element in the DOM.
    timeLoad(name, key) {
      return new Promise((resolve) => {
        // Each file gets a view of its own: the whole page is watched, and the view asked is the
        // one there is once the file is in.
        const root = document.querySelector('#app');
        const t0 = performance.now();
        let inDom = 0;
        const check = () => {
          const content = view()?.contentDOM;
          if (!content || !content.querySelector('[class^="hljs-"], [class*=" hljs-"]')) return;
          observer.disconnect();
          inDom = performance.now() - t0;
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ painted: performance.now() - t0, inDom, length: view().state.doc.length })),
          );
        };
        const observer = new MutationObserver(check);
        observer.observe(root, { childList: true, subtree: true, attributes: true });
        bench.load(name, key);
      });
    },
    placeCursorAtLineEnd(line) {
      const v = view();
      const pos = v.state.doc.line(line).to;
      v.focus();
      v.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: 'center' }) });
    },
    settled: async () => {
      // The parser stops a little past the visible part; it does not run to the end of a large file.
      while (syntaxParserRunning(view())) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    text: () => area.value.getText(),
    focus: () => area.value.focus(),
  });
}

// The code area as the editor drives it: a real tab of the editor's open files, each change
// reported to them, and the drafts keeping the text once typing pauses, in the origin's IndexedDB
// (the real store) and on this server (through the real port to the host's drafts).
function mountDrafts() {
  const project = Project.fromJson({
    id: ${JSON.stringify(DRAFTS_PROJECT.id)},
    name: 'bench',
    path: ${JSON.stringify(DRAFTS_PROJECT.path)},
    createdAt: '2024-12-16T18:27:14.567',
    lastModified: '2024-12-16T18:27:14.567',
  });
  const scope = new ScreenScope({
    showMessageBar: () => undefined,
    openDialog: () => ({ answer: Promise.resolve(undefined), dismiss: () => undefined }),
  });
  const nameOf = (filePath) => filePath.slice(project.path.length + 1);
  const files = {
    async read(filePath) {
      const text = bench.files[nameOf(filePath)];
      if (text === undefined) throw new Error('no such file: ' + filePath);
      const version = { mtimeMs: 1734373634567, size: text.length, hash: 'bench-' + text.length };
      return { kind: 'text', text, encoding: 'utf-8', bom: false, version };
    },
  };
  const nobody = async () => undefined;
  // Reactive, as the editor's state makes it: the tab's unsaved mark is drawn from it.
  const open = reactive(
    new EditorOpenFiles(project, scope, {
      files,
      projects: { updateProjectModifiedTime: nobody },
      askUnsavedChanges: nobody,
      askSaveConflict: nobody,
      askRecreate: nobody,
      showDiskDiff: nobody,
    }),
  );
  new EditorDrafts(project, scope, {
    open,
    ...draftStores(),
    files,
    onHidden: onPageHidden,
    onHostBack: () => () => undefined,
    now: Date.now,
  });
  const props = { language: 'javascript', themeKey: ${JSON.stringify(BENCH_THEME)}, fontSize: 14, lineSeparator: '\\n' };
  const area = shallowRef(null);
  createApp({
    setup: () => () => {
      const tab = open.activeTab;
      if (!tab) return h('div');
      return h('div', { class: 'bench-tab', 'data-dirty': String(tab.dirty), style: 'height: 100%' }, [
        h(EditorCodeArea, {
          ref: area,
          session: tab.session,
          openSessions: open.tabs.flatMap((t) => (t.session ? [t.session] : [])),
          ...props,
          onChange: (atSaved) => open._onTextChanged(atSaved),
        }),
      ]);
    },
  }).mount('#app');
  const view = () => EditorView.findFromDOM(document.querySelector('.cm-editor'));
  Object.assign(bench, {
    async load(name) {
      const entry = ProjectFile.fromFileSystemEntity({ path: project.path + '/' + name, isDirectory: false }, project.path);
      if (!(await open._openFile(entry))) throw new Error('the tab of ' + name + ' did not open');
      await nextTick();
    },
    placeCursorAtLineEnd(line) {
      const v = view();
      const pos = v.state.doc.line(line).to;
      v.focus();
      v.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: 'center' }) });
    },
    settled: async () => {
      while (syntaxParserRunning(view())) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    text: () => open.activeTab.session.text(),
    dirty: () => open.activeTab.dirty,
    // The drafts of the project in the origin's IndexedDB, read back from the store itself.
    storedDrafts: () => draftCache.listDrafts(project.id),
  });
}

function mountPlain() {
  const style = document.createElement('style');
  style.textContent = hljsTheme;
  document.head.append(style);
  hljs.registerLanguage('javascript', javascript);
  const root = document.getElementById('app');
  root.innerHTML = '<div class="plain"><pre class="hljs"><code></code></pre><textarea spellcheck="false"></textarea></div>';
  const pre = root.querySelector('pre');
  const code = root.querySelector('code');
  const textarea = root.querySelector('textarea');
  // What such an editor does on every input: colour the whole text again, then line the layers up.
  const paint = () => {
    code.innerHTML = hljs.highlight(textarea.value, { language: 'javascript', ignoreIllegals: true }).value + '\\n';
    pre.scrollTop = textarea.scrollTop;
    pre.scrollLeft = textarea.scrollLeft;
  };
  textarea.addEventListener('input', paint);
  textarea.addEventListener('scroll', () => {
    pre.scrollTop = textarea.scrollTop;
    pre.scrollLeft = textarea.scrollLeft;
  });
  Object.assign(bench, {
    load(name) {
      textarea.value = bench.files[name];
      paint();
    },
    placeCursorAtLineEnd(line) {
      const text = textarea.value;
      const pos = lineStart(text, line + 1) - 1;
      textarea.focus();
      textarea.setSelectionRange(pos, pos);
      textarea.scrollTop = Math.max(0, (line - 10) * 21);
    },
    text: () => textarea.value,
  });
}

const design = new URLSearchParams(location.search).get('design');
if (design === 'plain') mountPlain();
else if (design === 'drafts') mountDrafts();
else mountCodeArea();
`;

/**
 * A browser runs a module script only if it is served with a JavaScript type, so the page would
 * stay blank without the `.js` entry. Extensions not listed here are sent as
 * `application/octet-stream`.
 */
const CONTENT_TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Holds the promise of the build, not its result, so that callers arriving while the build is
 * still running wait for the same one.
 */
let built = null;

/** Builds the page once per run (into a temporary directory removed by `cleanUp`). */
function buildPage() {
  // The assignment happens before the first `await` inside has finished, so a second call never
  // starts a second build. A build that fails is kept as well: later calls in this process reject
  // with the same error.
  built ??= (async () => {
    const dir = await makeTempDir('tarnel-bench-editor-');
    // The page's own modules import packages by name; they resolve from the repository's.
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    // Vite takes the `index.html` in its root as the entry, and that page loads `./main.js`, so
    // the two files have to lie side by side.
    await writeFile(path.join(dir, 'index.html'), INDEX_HTML);
    // `MAIN_JS` is itself a template string, so its theme and paths are already filled in here,
    // and a backslash meant for the page is doubled in it: `'\\n'` in the template is written to
    // the file as `'\n'`.
    await writeFile(path.join(dir, 'main.js'), MAIN_JS);
    // Inside the temporary directory, so it is removed along with it, but a folder apart:
    // `serveEditorPage` answers from this folder alone, not from the page's sources or the
    // `node_modules` link beside it.
    const outDir = path.join(dir, 'dist');
    // All settings are given here, as `configFile: false` keeps Vite from looking for a config
    // file. The Vue plugin is needed because the code area is a `.vue` component. The cache is put
    // in the temporary directory so that nothing of it outlives the run, and `logLevel` keeps the
    // build's ordinary output from mixing with the benchmarks' figures.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'error',
      cacheDir: path.join(dir, '.vite'),
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
    });
    // Handed on only after the build is done, so a server never starts on a half-written folder.
    return outDir;
  })();
  return built;
}

/** Reads a request's body as JSON. */
async function jsonBody(request) {
  let body = '';
  for await (const chunk of request) body += chunk;
  return JSON.parse(body);
}

/**
 * What this server answers under /api/drafts, as the host does: PUT keeps a draft (the latest of
 * each file, in `drafts.latest`, and counts it), the list is empty and a removal drops it.
 */
async function answerDrafts(request, response, pathname, drafts) {
  // Method and path both have to match exactly; a GET of `/api/drafts`, for one, falls through to
  // the 404 at the end.
  if (request.method === 'PUT' && pathname === '/api/drafts') {
    const record = await jsonBody(request);
    // Keyed by the file's path, so a later draft replaces the earlier one. Two PUTs for the same
    // file leave one entry in `latest`, the second, while `writes` stands at 2.
    drafts.latest.set(record.path, record);
    // Counts saves, not drafts kept: a replaced draft still counts, and a removal does not lower
    // it.
    drafts.writes++;
    // Answered after the record is stored, so once the page has its 204 a benchmark reading
    // `drafts.latest` finds the draft there.
    response.writeHead(204).end();
  } else if (request.method === 'POST' && pathname === '/api/drafts/list') {
    // The answer is fixed and does not look at `drafts.latest`, so a page loaded later gets no
    // draft from this server, even one it was sent before.
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"drafts":[]}');
  } else if (request.method === 'POST' && pathname === '/api/drafts/delete') {
    // Removing a path that has no draft changes nothing and is answered with 204 all the same.
    drafts.latest.delete((await jsonBody(request)).path);
    response.writeHead(204).end();
  } else response.writeHead(404).end();
}

/**
 * Serves the built page on 127.0.0.1, and the host's drafts routes; resolves with its origin,
 * the drafts it was sent (`latest` by path, and how many `writes`) and a `close`.
 */
export async function serveEditorPage() {
  // All servers of a run share the one build, but each call makes its own drafts record and takes
  // its own port, so the counts of two benchmarks do not mix.
  const outDir = await buildPage();
  // `answerDrafts` changes this very object and the caller gets it too, so its figures stay
  // current. `writes` is a plain number: read it from the object each time, since a copy taken
  // early stays at its old value.
  const drafts = { latest: new Map(), writes: 0 };
  const server = createServer(async (request, response) => {
    // `request.url` is only a path with its query, so `URL` needs a base to parse it. The query is
    // dropped here: `/?design=plain` gives `/`, and the page's script reads the design from its
    // own address.
    const { pathname } = new URL(request.url, 'http://127.0.0.1');
    // Handled before the file lookup, so an unknown address under `/api/` gets its 404 from
    // `answerDrafts` and is never looked up in the build folder.
    if (pathname.startsWith('/api/')) {
      await answerDrafts(request, response, pathname, drafts);
      return;
    }
    // `/` becomes `index.html` in the build folder and `/assets/a.js` becomes `assets/a.js` below
    // it.
    const file = path.join(outDir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    // The separator is part of the check: with `outDir` alone, a sibling folder named `dist-old`
    // would also count as being inside `dist`.
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // The whole file is read before any header is written, so a failed read can still be
      // answered with a 404.
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      // Reached when the read fails, as for a file that does not exist or a path that is a folder.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so several servers can run at once. The port is part
  // of the origin, so pages of two servers also have separate IndexedDB databases.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The chosen port is known only once the server listens, which is why the `await` above comes
  // first.
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    drafts,
    // The callback comes only after open connections have ended, so close the browser's context
    // before calling this, as `benchOpenLargeFile` does.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * JavaScript of `lines` lines, or of at least `bytes` bytes: blocks of functions and classes with
 * comments, strings, template strings, numbers and regular expressions, as ordinary code has.
 */
export function generateJavaScript({ lines = Infinity, bytes = 0 }) {
  // These three lines count towards `lines` but not towards `size`. The disk change benchmark
  // replaces the first one to mark each change, so it has to stay a line of its own that can be
  // swapped without touching the code.
  const out = ['// Generated for the editor benchmarks.', "'use strict';", ''];
  let size = 0;
  // Stops at whichever limit is reached first, so at least one of the two has to be given: with
  // neither, both are `Infinity` and the loop has no end. `bytes || Infinity` turns the default 0
  // into no limit; a plain `size < 0` would be false at once and leave only the three opening
  // lines.
  for (let i = 0; out.length < lines && size < (bytes || Infinity); i++) {
    // Sixteen lines, the blank last one included. The names carry `i`, so no two blocks declare
    // the same function or class, while the factor runs from 1 to 7 and the threshold from 0 to
    // 99. Nothing is random, so the same arguments give the same text in every run. The `return`
    // line is in single quotes to keep its `${label}` as text of the generated file.
    const block = [
      `/** Item ${i}: a block of ordinary code. */`,
      `export function compute${i}(items, factor = ${(i % 7) + 1}) {`,
      `  const label = 'item-${i}';`,
      `  let total = 0;`,
      `  for (const item of items) {`,
      `    if (item.value > ${i % 100}) total += item.value * factor; // weighted`,
      `    else total -= Math.round(item.value / 3.5);`,
      `  }`,
      `  const pattern = /item-(\\d+)/g;`,
      '  return { label, total, matches: label.match(pattern), text: `${label}: ${total}` };',
      `}`,
      `class Model${i} extends Base {`,
      `  constructor(name) { super(); this.name = name ?? "model"; this.count = ${i}; }`,
      `  get size() { return this.count * 2; }`,
      `}`,
      ``,
    ];
    out.push(...block);
    // The 1 is for the newline that `join` puts after each line. Lengths are in characters, which
    // equal bytes here because the blocks are plain ASCII; keep them so, or `size` no longer
    // measures bytes.
    size += block.reduce((sum, line) => sum + line.length + 1, 0);
  }
  // Whole blocks overshoot the line limit, so the rest is cut off. For 2000 lines the loop ends
  // after 125 blocks with 3 + 125 × 16 = 2003 lines, and the last three are dropped, which can
  // leave the final block incomplete. With only `bytes` given, `lines` is `Infinity` and nothing
  // is cut.
  return out.slice(0, lines).join('\n') + '\n';
}
