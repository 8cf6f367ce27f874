import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FileSystemEntry, Project, ProjectFile } from '../../../core/models/project';
import type { FileReadAnswer } from '../../../core/api';
import type { MessageBar } from '../../app/message_bar';
import { HostError, type FilesPort } from '../../platform';
import { FAILURE_RED as FAILURE, SUCCESS_GREEN as SUCCESS, WARNING_ORANGE } from '../../../core/colors';
import { FakePreferences } from '../../testing/fake_platform';
import { FakeBrowser, FakePreview } from '../../testing/fake_preview';
import { EditorScreenState } from './editor_screen_state';

const ROOT = '/p/site';
const project = Project.fromJson({
  id: 'p1',
  name: 'site',
  path: ROOT,
  createdAt: '2024-12-16',
  lastModified: '2024-12-16',
});

/** An in-memory file system with the host's answers. */
class MemoryFiles implements FilesPort {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>([ROOT]);
  writes: string[] = [];
  failWrites = false;

  async listTree(path: string): Promise<FileSystemEntry[]> {
    const below = (p: string) => p.startsWith(path + '/');
    return [
      ...[...this.dirs].filter(below).map((p) => ({ path: p, isDirectory: true })),
      ...[...this.files.keys()].filter(below).map((p) => ({ path: p, isDirectory: false })),
    ];
  }
  /** How each file is answered when it is not plain UTF-8 text. */
  readonly answers = new Map<string, FileReadAnswer>();
  formats: unknown[] = [];

  async read(path: string): Promise<FileReadAnswer> {
    const answer = this.answers.get(path);
    if (answer) return answer;
    const text = this.files.get(path);
    if (text === undefined) throw new HostError(422, `ENOENT: no such file or directory, open '${path}'`);
    return { kind: 'text', text, encoding: 'utf-8', bom: false };
  }
  async readBytes(): Promise<Blob> {
    return new Blob();
  }
  async writeText(path: string, text: string, format?: unknown) {
    if (this.failWrites || this.dirs.has(path))
      throw new HostError(422, `EISDIR: illegal operation on a directory`);
    this.files.set(path, text);
    this.answers.delete(path);
    this.writes.push(path);
    this.formats.push(format);
  }
  async kind(path: string) {
    return { file: this.files.has(path), directory: this.dirs.has(path) };
  }
  async makeDirectory(path: string) {
    if (this.files.has(path) || this.dirs.has(path))
      throw new HostError(422, `EEXIST: file already exists, mkdir '${path}'`);
    this.dirs.add(path);
  }
  async remove(path: string, isDirectory: boolean) {
    if (isDirectory) {
      for (const p of [...this.dirs, ...this.files.keys()])
        if (p === path || p.startsWith(path + '/')) {
          this.dirs.delete(p);
          this.files.delete(p);
        }
    } else this.files.delete(path);
  }
}

function setup(answers: unknown[] = [], subject: Project = project) {
  const fs = new MemoryFiles();
  const bars: MessageBar[] = [];
  const touched: string[] = [];
  const dialogs: string[] = [];
  const preview = new FakePreview();
  const browser = new FakeBrowser();
  const state = new EditorScreenState(subject, {
    files: fs,
    projects: { updateProjectModifiedTime: async (id) => void touched.push(id) },
    preview,
    browser,
    preferences: new FakePreferences(),
    processes: {
      start: () => {
        const failed = Promise.reject(new Error('no processes here'));
        return { started: failed, exited: failed, kill: () => undefined };
      },
    },
    showDialog: async (component) => {
      dialogs.push((component as { __name?: string }).__name ?? 'dialog');
      return answers.shift() as never;
    },
    showMessageBar: (bar) => bars.push(bar),
  });
  let text = '';
  const selected: number[] = [];
  const ran: string[] = [];
  state.setCodeView({
    text: () => text,
    selectAt: (position) => void selected.push(position),
    run: (command) => void ran.push(command),
  });
  const type = (value: string) => {
    text = value;
    state._onTextChanged();
  };
  const opened = () => (text = state._openedText);
  return { state, fs, bars, touched, dialogs, type, opened, preview, browser, selected, ran };
}

const fileEntry = (relative: string) =>
  ProjectFile.fromFileSystemEntity({ path: `${ROOT}/${relative}`, isDirectory: false }, ROOT);

describe('the editor state', () => {
  it('loads the tree in tree order with depth 0 and 1 expanded', async () => {
    const { state, fs } = setup();
    for (const d of ['src', 'src/components', 'src/components/icons']) fs.dirs.add(`${ROOT}/${d}`);
    for (const f of ['index.html', 'src/main.js', 'src/components/icons/x.svg'])
      fs.files.set(`${ROOT}/${f}`, '');
    await state._loadProjectFiles();
    expect(state._visibleFiles.map((f) => f.relativePath)).toEqual([
      'index.html',
      'src',
      'src/components',
      'src/components/icons',
      'src/main.js',
    ]);
    expect(state._allFiles).toHaveLength(6);
    expect(state.visibleFileCount).toBe(2);
    expect(state._isLoading).toBe(false);
  });

  it('leaves both lists empty without a message when the directory is gone', async () => {
    const { state, fs, bars } = setup();
    fs.dirs.delete(ROOT);
    await state._loadProjectFiles();
    expect(state._allFiles).toEqual([]);
    expect(bars).toEqual([]);
  });

  it.each([
    ['a new file', 'file', 'a.txt', '文件 "a.txt" 创建成功'],
    ['an existing file', 'file', 'exists.txt', '文件已存在'],
    ['a file where a folder stands', 'file', 'dir', '创建文件失败: EISDIR: illegal operation on a directory'],
    ['a new folder', 'folder', 'assets', '文件夹 "assets" 创建成功'],
    ['an existing folder', 'folder', 'dir', '文件夹已存在'],
    [
      'a folder where a file stands',
      'folder',
      'exists.txt',
      `创建文件夹失败: EEXIST: file already exists, mkdir '${ROOT}/exists.txt'`,
    ],
  ])('creating %s', async (_case, kind, name, message) => {
    const { state, fs, bars } = setup([name]);
    fs.files.set(`${ROOT}/exists.txt`, 'keep');
    fs.dirs.add(`${ROOT}/dir`);
    await (kind === 'file' ? state._createNewFile() : state._createNewFolder());
    expect(bars.map((b) => b.text)).toEqual([message]);
    expect(fs.files.get(`${ROOT}/exists.txt`)).toBe('keep');
  });

  it.each([[''], [undefined]])('does nothing for the name %j', async (name) => {
    const { state, fs, bars } = setup([name]);
    await state._createNewFile();
    expect(bars).toEqual([]);
    expect(fs.writes).toEqual([]);
  });

  it('tracks changes, saves the text and touches the project', async () => {
    const { state, fs, bars, touched, type, opened } = setup();
    fs.files.set(`${ROOT}/a.js`, 'let a\u0000= 1;\r\n');
    await state._openFile(fileEntry('a.js'));
    opened();
    expect(state._openedText).toBe('let a\u0000= 1;\r\n');
    expect(state._currentContent).toEqual({
      kind: 'text',
      format: { encoding: 'utf-8', bom: false, lineSeparator: '\r\n' },
    });
    expect(state._hasUnsavedChanges).toBe(false);
    type('let a = 2;\uffff');
    expect(state._hasUnsavedChanges).toBe(true);
    type('let a\u0000= 1;\r\n'); // back to the saved text: still changed
    expect(state._hasUnsavedChanges).toBe(true);
    // NUL and noncharacters are a file's own; only a broken surrogate pair cannot be written.
    type('let b\u0000\uffff\ud800');
    await state._saveCurrentFile();
    expect(fs.files.get(`${ROOT}/a.js`)).toBe('let b\u0000\uffff\ufffd');
    expect(fs.formats).toEqual([{ encoding: 'utf-8', bom: false, lineSeparator: '\r\n' }]);
    expect(state._savedContent).toBe('let b\u0000\uffff\ufffd');
    expect(state._hasUnsavedChanges).toBe(false);
    expect(touched).toEqual(['p1']);
    expect(bars).toEqual([{ text: '文件保存成功', color: 0xff4caf50, duration: 4000 }]);
  });

  it('saves a text equal to the saved one without writing it', async () => {
    const { state, fs, bars, touched, type, opened } = setup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state._openFile(fileEntry('a.js'));
    opened();
    await state._saveCurrentFile(); // no edit
    type('ab');
    type('a'); // an edit taken back
    expect(state._hasUnsavedChanges).toBe(true);
    await state._saveCurrentFile();
    expect(fs.writes).toEqual([]);
    expect(touched).toEqual([]);
    expect(state._hasUnsavedChanges).toBe(false);
    expect(bars.map((b) => [b.text, b.color])).toEqual([
      ['文件保存成功', SUCCESS],
      ['文件保存成功', SUCCESS],
    ]);
  });

  it('writes a Latin-1 file back as Latin-1, and refuses a character Latin-1 cannot hold', async () => {
    const { state, fs, bars, type, opened, selected } = setup();
    const format = { encoding: 'latin-1', bom: false, lineSeparator: '\r\n' } as const;
    fs.answers.set(`${ROOT}/old.txt`, {
      kind: 'text',
      text: 'caf\u00e9\r\n',
      encoding: 'latin-1',
      bom: false,
    });
    await state._openFile(fileEntry('old.txt'));
    opened();
    expect(state._currentContent).toEqual({ kind: 'text', format });

    type('caf\u00e9\r\n\u00ff\r\n中');
    await state._saveCurrentFile();
    expect(fs.writes).toEqual([]);
    expect(bars).toEqual([{ text: '此文件不是 UTF-8 文本，无法保存该字符', color: FAILURE }]);
    // The caret goes to the character: each CRLF before it is one position of the editor.
    expect(selected).toEqual([9 - 2]);
    expect(state._hasUnsavedChanges).toBe(true);

    type('caf\u00e9\r\n\u00ff');
    await state._saveCurrentFile();
    expect(fs.files.get(`${ROOT}/old.txt`)).toBe('caf\u00e9\r\n\u00ff');
    expect(fs.formats).toEqual([format]);
  });

  it.each([
    ['an image', { kind: 'image', mime: 'image/png', size: 13 }],
    ['a binary file', { kind: 'binary', size: 9 }],
  ] as const)('opens %s without a text, and has no way to save it', async (_case, answer) => {
    const { state, fs, bars, type, opened } = setup([false]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.answers.set(`${ROOT}/logo`, answer);
    await state._openFile(fileEntry('a.js'));
    opened();
    type('edited');
    await state._openFile(fileEntry('logo')); // "不保存"
    expect(state._currentFile?.name).toBe('logo');
    expect(state._currentContent).toEqual(answer);
    expect(state._openedText).toBe('');
    await state._saveCurrentFile();
    await state.onMenu('save');
    expect(fs.writes).toEqual([]);
    expect(bars).toEqual([]);
    expect(state.menuEntries().map((e) => e.value)).not.toContain('save');
  });

  it.each([
    ['cancel', undefined, 'a.js', false],
    ["don't save", false, 'b.js', false],
    ['save', true, 'b.js', true],
  ])('the unsaved-changes answer %s', async (_case, answer, shown, saved) => {
    const { state, fs, type, opened } = setup([answer]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.files.set(`${ROOT}/b.js`, 'b');
    await state._openFile(fileEntry('a.js'));
    opened();
    type('edited');
    await state._openFile(fileEntry('b.js'));
    expect(state._currentFile?.name).toBe(shown);
    expect(fs.files.get(`${ROOT}/a.js`)).toBe(saved ? 'edited' : 'a');
    expect(state._hasUnsavedChanges).toBe(answer === undefined);
  });

  it('opens the chosen file even when saving the old one fails', async () => {
    const { state, fs, bars, type, opened } = setup([true]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.files.set(`${ROOT}/b.js`, 'b');
    await state._openFile(fileEntry('a.js'));
    opened();
    type('edited');
    fs.failWrites = true;
    await state._openFile(fileEntry('b.js'));
    expect(bars.map((b) => b.text)).toEqual(['保存文件失败: EISDIR: illegal operation on a directory']);
    expect(state._currentFile?.name).toBe('b.js');
  });

  it('keeps the current file when another cannot be opened', async () => {
    const { state, fs, bars } = setup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state._openFile(fileEntry('a.js'));
    await state._openFile(fileEntry('gone.js'));
    expect(bars[0]!.text).toMatch(/^打开文件失败: ENOENT/);
    expect(state._currentFile?.name).toBe('a.js');
  });

  it('closes the open file when it is deleted, not when its folder is', async () => {
    const { state, fs, bars } = setup([true, true]);
    fs.dirs.add(`${ROOT}/src`);
    fs.files.set(`${ROOT}/src/a.js`, 'a');
    fs.files.set(`${ROOT}/b.js`, 'b');
    await state._openFile(fileEntry('b.js'));
    await state._showDeleteConfirmDialog(fileEntry('b.js'));
    expect(state._currentFile).toBeNull();
    expect(bars.at(-1)).toEqual({ text: '文件 "b.js" 删除成功', color: 0xff4caf50 });

    await state._openFile(fileEntry('src/a.js'));
    const folder = ProjectFile.fromFileSystemEntity({ path: `${ROOT}/src`, isDirectory: true }, ROOT);
    await state._showDeleteConfirmDialog(folder);
    expect(state._currentFile?.name).toBe('a.js');
    expect(bars.at(-1)).toEqual({ text: '文件夹 "src" 删除成功', color: 0xff4caf50 });
  });

  it('clamps the menu zoom to 6...48 and the pinch to 8...72', () => {
    const { state } = setup();
    for (let i = 0; i < 50; i++) state._zoom(1);
    expect(state._fontSize).toBe(48);
    for (let i = 0; i < 50; i++) state._zoom(-1);
    expect(state._fontSize).toBe(6);
    state._onPinchStart();
    state._onPinchUpdate(1.1);
    expect(state._fontSize).toBe(8);
    state._fontSize = 14;
    state._onPinchStart();
    state._onPinchUpdate(10);
    expect(state._fontSize).toBe(72);
    state._onPinchUpdate(1);
    expect(state._fontSize).toBe(72);
    state._zoom(1);
    expect(state._fontSize).toBe(48);
  });

  it('builds the menu by its conditions', async () => {
    const { state, fs, type, opened, ran } = setup();
    const labels = () => state.menuEntries().map((e) => e.label);
    expect(labels()).toEqual(['新建文件', '新建文件夹', '代码预览', '刷新']);
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state._openFile(fileEntry('a.js'));
    opened();
    state._fontSize = 14.9;
    type('b');
    await state.onMenu('toggle_preview');
    expect(labels()).toEqual([
      '新建文件',
      '新建文件夹',
      '关闭预览',
      '撤销',
      '重做',
      '查找',
      '缩小字体',
      '放大字体',
      '字体大小: 14',
      '保存文件',
      '刷新',
    ]);
    for (const command of ['undo', 'redo', 'search'] as const) await state.onMenu(command);
    expect(ran).toEqual(['undo', 'redo', 'search']);
  });

  it('follows the selected theme’s darkness', () => {
    const { state } = setup();
    state._selectTheme('vs2015');
    expect(state).toMatchObject({ _currentTheme: 'vs2015', _isDarkTheme: true });
    state._selectTheme('github');
    expect(state).toMatchObject({ _currentTheme: 'github', _isDarkTheme: false });
  });
});

describe('running the project', () => {
  const ofType = (type: string) => Project.fromJson({ ...project.toJson(), type });
  afterEach(() => vi.useRealTimers());

  it('starts a Vue project, opening the tab on the tap and pointing it at the server 2 s later', async () => {
    vi.useFakeTimers();
    const { state, bars, preview, browser } = setup([], ofType('Vue'));
    preview.storedPort = 8080;
    const running = state._startProject();
    // The tab exists before anything was awaited: the tap's own opening.
    expect(browser.tabs).toHaveLength(1);
    expect(bars[0]).toMatchObject({ text: '正在启动Vue开发服务器...', spinner: true, duration: 3000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(browser.tabs[0]!.url).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(browser.tabs[0]).toEqual({ url: 'http://127.0.0.1:8080', closed: false });
    expect(preview.status.projectPath).toBe(ROOT);
    expect(bars[1]).toMatchObject({
      text: 'Vue开发服务器已启动，浏览器已打开',
      color: SUCCESS,
      duration: 3000,
    });
  });

  it.each([
    // situation, preview set-up, browser set-up, bar text, server running afterwards
    ['the server cannot start', { startsSucceed: false }, {}, '启动失败: Exception: 服务器启动失败', false],
    ['the browser refuses the tab', {}, { refuseTabs: true }, '启动失败: Exception: 无法打开浏览器', true],
    [
      'the host is gone',
      { hostFailure: new HostError(0, 'Failed to fetch') },
      {},
      '启动失败: Failed to fetch',
      false,
    ],
  ])(
    'a Vue start where %s ends with a red bar for 5 s',
    async (_, previewSetup, browserSetup, text, running) => {
      vi.useFakeTimers();
      const { state, bars, preview, browser } = setup([], ofType('Vue'));
      Object.assign(preview, previewSetup);
      Object.assign(browser, browserSetup);
      const started = state._startProject();
      await vi.runAllTimersAsync();
      await started;
      expect(bars.at(-1)).toMatchObject({ text, color: FAILURE, duration: 5000 });
      expect(browser.tabs.every((t) => t.closed && t.url === null)).toBe(true);
      // A server that did start keeps running when only the browser failed.
      expect(preview.status.isRunning).toBe(running);
    },
  );

  it.each([
    ['index.html at the root', ['index.html', 'pages/home.html'], `${ROOT}/index.html`],
    ['only a page in a folder', ['pages/home.html', 'pages/home.HTML', 'a.htm'], `${ROOT}/pages/home.html`],
  ])('opens an HTML project with %s through a one-off server', async (_, names, file) => {
    const { state, fs, bars, preview, browser } = setup();
    fs.dirs.add(`${ROOT}/pages`);
    for (const name of names) fs.files.set(`${ROOT}/${name}`, '<p>');
    await state._startProject();
    expect(preview.htmlServers).toEqual([expect.objectContaining({ file, projectPath: ROOT })]);
    expect(browser.tabs).toEqual([{ url: preview.htmlServers[0]!.url, closed: false }]);
    expect(bars).toEqual([
      expect.objectContaining({ text: 'HTML文件已在浏览器中打开', color: SUCCESS, duration: 2000 }),
    ]);
  });

  it('reports an HTML project without a page', async () => {
    const { state, bars, browser } = setup();
    await state._startProject();
    expect(bars).toEqual([
      expect.objectContaining({
        text: '打开HTML文件失败: Exception: 项目中未找到HTML文件',
        color: FAILURE,
        duration: 5000,
      }),
    ]);
    expect(browser.tabs[0]!.closed).toBe(true);
  });

  it.each([
    [
      'the one-off server cannot start',
      (p: FakePreview) => (p.htmlServerFailure = new HostError(422, 'EADDRINUSE')),
      false,
    ],
    ['the browser refuses the tab', (_p: FakePreview, b: FakeBrowser) => (b.refuseTabs = true), true],
  ])('falls back to the manual-open dialog when %s', async (_, breakIt, serverClosed) => {
    const { state, fs, bars, dialogs, preview, browser } = setup();
    fs.files.set(`${ROOT}/index.html`, '<p>');
    breakIt(preview, browser);
    await state._startProject();
    expect(dialogs).toEqual(['EditorFilePathDialog']);
    expect(bars).toEqual([]);
    expect(preview.closedHtmlServers.length > 0).toBe(serverClosed);
  });

  it('starts nothing for another type of project', async () => {
    const { state, bars, preview, browser } = setup([], ofType('React'));
    await state._startProject();
    expect(bars).toEqual([{ text: '该项目类型不支持启动功能', color: WARNING_ORANGE, duration: 4000 }]);
    expect(preview.calls).toEqual([]);
    expect(browser.tabs).toEqual([]);
  });
});
