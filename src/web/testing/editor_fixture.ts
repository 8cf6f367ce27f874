import type { PreferenceKey, PreferenceValue } from '../../core/preference_keys';
import { FakeTools } from './fake_tools';
import { type FileSystemEntry, Project, ProjectFile } from '../../core/models/project';
import type { DevServerPrepareAnswer } from '../../core/api/dev_server';
import {
  type FileReadAnswer,
  type FileRefusal,
  type FileVersion,
  OUTSIDE_PROJECT_TEXT,
  WRITE_CONFLICT_TEXT,
} from '../../core/api';
import {
  FileGoneError,
  FileRefusedError,
  HostError,
  type FilesPort,
  type GitPort,
  OutsideProjectError,
  type SavePlace,
  type TreeListing,
  WriteConflictError,
} from '../platform';
import { type EditorDialogs, EditorScreenState } from '../screens/editor_screen/editor_screen_state';
import { FakePreferences } from './fake_platform';
import { FakeBrowser, FakePreview } from './fake_preview';
import { FakeSearch } from './fake_search';
import { unstartedProcess } from './fake_processes';
import { collectingScope } from './screen_outlets';
import type { FormatOptions, FormatOutcome } from '../screens/editor_screen/code/document_format';
import { fakeVersion } from './fake_versions';
import { FakeFileWatch, MemoryDraftCache, MemoryHostDrafts } from './fake_drafts';

export const ROOT = '/p/site';

export const project = Project.fromJson({
  id: 'p1',
  name: 'site',
  path: ROOT,
  createdAt: '2024-12-16',
  lastModified: '2024-12-16',
});

/** An in-memory file system with the host's answers. */
export class MemoryFiles implements FilesPort {
  /**
   * Text by full path. Parent folders are not derived from it: a file at '/p/site/a/b.js' does not
   * make '/p/site/a' a directory, so a test that needs the folder adds it to `dirs`.
   */
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>([ROOT]);
  /**
   * Paths of successful writes, in order. `formats` grows in step with it, so the same index in
   * both describes one write.
   */
  writes: string[] = [];
  failWrites = false;

  async listTree(path: string): Promise<FileSystemEntry[]> {
    const below = (p: string) => p.startsWith(path + '/');
    return [
      ...[...this.dirs].filter(below).map((p) => ({ path: p, isDirectory: true })),
      ...[...this.files.keys()].filter(below).map((p) => ({ path: p, isDirectory: false })),
    ];
  }
  async readTree(path: string): Promise<TreeListing> {
    return { entries: await this.listTree(path), limited: false };
  }
  /** Files that are links out of the project, with their targets' real paths. */
  readonly outside = new Map<string, string>();
  /** How each file is answered when it is not plain UTF-8 text. */
  readonly answers = new Map<string, FileReadAnswer>();
  formats: unknown[] = [];

  /** Files the host would not open, and why. */
  readonly refusals = new Map<string, FileRefusal>();

  /** Reads that fail as the host (or its absence) would fail them, whatever is on disk. */
  readonly readFailures = new Map<string, Error>();

  async read(path: string): Promise<FileReadAnswer> {
    const failure = this.readFailures.get(path);
    if (failure) throw failure;
    const refusal = this.refusals.get(path);
    if (refusal) throw new FileRefusedError(refusal);
    const answer = this.answers.get(path);
    if (answer) return answer;
    const text = this.files.get(path);
    if (text === undefined) throw new FileGoneError('文件不存在');
    return { kind: 'text', text, encoding: 'utf-8', bom: false, version: fakeVersion(text) };
  }
  async readBytes(): Promise<Blob> {
    return new Blob();
  }
  /** As the host: with a `base`, a file that is another version (or none, or one for null) is refused. */
  async writeText(
    path: string,
    text: string,
    format?: unknown,
    base?: FileVersion | null,
    place?: SavePlace,
  ) {
    if (this.failWrites || this.dirs.has(path))
      throw new HostError(422, `EISDIR: illegal operation on a directory`);
    const target = this.outside.get(path);
    if (place && target !== undefined && place.outsideAgreed !== target) {
      throw new OutsideProjectError(OUTSIDE_PROJECT_TEXT, target);
    }
    if (base !== undefined) {
      const current = this.versionOf(path);
      const same =
        current === null || base === null
          ? current === base
          : current.size === base.size && current.hash === base.hash;
      if (!same) throw new WriteConflictError(WRITE_CONFLICT_TEXT, current);
    }
    this.files.set(path, text);
    this.answers.delete(path);
    this.writes.push(path);
    this.formats.push(format);
    return { version: fakeVersion(text) };
  }
  /** The version a read of `path` would answer; null for no file (or no text). */
  versionOf(path: string): FileVersion | null {
    const answer = this.answers.get(path);
    if (answer) return answer.kind === 'text' ? answer.version : null;
    const text = this.files.get(path);
    return text === undefined ? null : fakeVersion(text);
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
  moves: [string, string][] = [];
  /** As the host: an existing target is refused; a folder goes with everything in it. */
  async move(from: string, to: string) {
    if (this.files.has(to) || this.dirs.has(to))
      throw new HostError(422, `EEXIST: file already exists, rename '${from}' -> '${to}'`);
    if (!this.files.has(from) && !this.dirs.has(from))
      throw new HostError(422, `ENOENT: no such file or directory, rename '${from}' -> '${to}'`);
    const moved = (p: string) => (p === from || p.startsWith(from + '/') ? to + p.slice(from.length) : p);
    for (const [p, text] of [...this.files]) {
      this.files.delete(p);
      this.files.set(moved(p), text);
    }
    for (const p of [...this.dirs]) {
      this.dirs.delete(p);
      this.dirs.add(moved(p));
    }
    this.moves.push([from, to]);
  }
}

/**
 * An editor state over in-memory files, with a stand-in code view. Each dialog answers the next
 * of `answers`; `dialogs` records which dialogs were opened, by the opener's name.
 */
export function editorSetup(
  answers: unknown[] = [],
  subject: Project = project,
  /** Preferences stored before the editor opens. */
  stored: Partial<Record<PreferenceKey, PreferenceValue>> = {},
) {
  const fs = new MemoryFiles();
  const preferences = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key as PreferenceKey, value);
  const touched: string[] = [];
  const dialogs: string[] = [];
  const preview = new FakePreview();
  const browser = new FakeBrowser();
  const search = new FakeSearch();
  /** What the host answers of the project's dev server: its plan, and the one another page runs. */
  const devPlan: { answer: DevServerPrepareAnswer; runningElsewhere: string | null } = {
    answer: { plan: { kind: 'static' }, buildFolder: { kind: 'none' } },
    runningElsewhere: null,
  };
  /** The plans the host was asked for, by kind. */
  const devPlans: string[] = [];
  const cache = new MemoryDraftCache();
  const hostDrafts = new MemoryHostDrafts();
  const fileWatch = new FakeFileWatch();
  const hostBack = new Set<() => void>();
  /** The host's trust of the project's folder: trusted unless a test takes it back. */
  const folderTrust = {
    trusted: true,
    grants: [] as string[],
    isTrusted: async () => folderTrust.trusted,
    grant: async (folder: string) => {
      folderTrust.grants.push(folder);
      folderTrust.trusted = true;
    },
  };
  // The editor's dialogs come in by name (`answer` below), never through the scope.
  const { scope, bars } = collectingScope();
  const answer = (name: keyof EditorDialogs) => async (): Promise<never> => {
    dialogs.push(name);
    return answers.shift() as never;
  };
  const state = new EditorScreenState(subject, scope, {
    files: fs,
    projects: { updateProjectModifiedTime: async (id) => void touched.push(id) },
    preview,
    // Unless a test says otherwise, no dev script: Vue projects take the static server.
    devServer: {
      prepare: async () => (devPlans.push(devPlan.answer.plan.kind), devPlan.answer),
      waitReady: async () => false,
      running: async () => devPlan.runningElsewhere,
      stopRunning: async () => void (devPlan.runningElsewhere = null),
    },
    browser,
    search,
    folderTrust,
    preferences,
    tools: new FakeTools(),
    processes: {
      start: () => unstartedProcess('no processes here'),
      startShell: () => {
        throw new Error('no shells here');
      },
      shellSupport: async () => ({ available: false, message: 'no shells here' }),
    },
    dialogs: {
      unsavedChanges: answer('unsavedChanges'),
      askName: answer('askName'),
      fileSheet: answer('fileSheet'),
      confirmDelete: answer('confirmDelete'),
      filePath: answer('filePath'),
      confirmReplace: answer('confirmReplace'),
      goToFile: answer('goToFile'),
      askRename: answer('askRename'),
      chooseFolder: answer('chooseFolder'),
      goToLine: answer('goToLine'),
      chooseTheme: answer('chooseTheme'),
      saveConflict: answer('saveConflict'),
      recreateFile: answer('recreateFile'),
      saveOutside: answer('saveOutside'),
      diskDiff: answer('diskDiff'),
      trustFolder: answer('trustFolder'),
      confirmDiscard: answer('confirmDiscard'),
      askIdentity: answer('askIdentity'),
      confirmStageAll: answer('confirmStageAll'),
      chooseBranch: answer('chooseBranch'),
      askBranchName: answer('askBranchName'),
      showDiff: answer('showDiff'),
      manageRemotes: answer('manageRemotes'),
      commandPalette: answer('commandPalette'),
    },
    git: {
      port: notARepository,
      withCredentials: (run) => run(),
      available: async () => true,
      sayMissing: () => undefined,
    },
    keeping: {
      cache,
      host: hostDrafts,
      onHidden: () => () => undefined,
      onHostBack: (listener) => {
        hostBack.add(listener);
        return () => hostBack.delete(listener);
      },
      now: () => Date.now(),
    },
    fileWatch,
  });
  const selected: number[] = [];
  const ran: string[] = [];
  // What the stand-in code view was asked to format with and which lines it went to.
  const formats: FormatOptions[] = [];
  let formatOutcome: FormatOutcome = { kind: 'formatted' };
  const lines: number[] = [];
  state.setCodeView({
    text: () => state.open.currentText(),
    selectAt: (position) => void selected.push(position),
    run: (command) => void ran.push(command),
    format: async (options) => {
      formats.push(options);
      return formatOutcome;
    },
    linePlace: () => ({ current: 2, count: 9 }),
    goToLine: (line) => void lines.push(line),
  });
  /** Types `value` as the active tab's whole text; each tab keeps what was typed into it. */
  const type = (value: string) => {
    const session = state.open.activeTab?.session;
    if (!session) throw new Error('no text tab is active');
    session.replaceText(value);
    state._onTextChanged(session.atSaved());
  };
  const formatsWith = (outcome: FormatOutcome) => (formatOutcome = outcome);
  return {
    state,
    scope,
    fs,
    bars,
    touched,
    dialogs,
    preferences,
    folderTrust,
    type,
    preview,
    browser,
    selected,
    ran,
    search,
    formats,
    formatsWith,
    lines,
    devPlan,
    devPlans,
    cache,
    hostDrafts,
    fileWatch,
    /** The host is back after it was away. */
    hostIsBack: () => hostBack.forEach((listener) => listener()),
  };
}

/** A git port for a folder that is no repository. */
const notARepository = {
  status: async () => ({ repository: false }),
} as unknown as GitPort;

/**
 * `relative` takes no leading slash: 'src/a.js' becomes '/p/site/src/a.js'.
 */
export const fileEntry = (relative: string) =>
  ProjectFile.fromFileSystemEntity({ path: `${ROOT}/${relative}`, isDirectory: false }, ROOT);

export const folderEntry = (relative: string) =>
  ProjectFile.fromFileSystemEntity({ path: `${ROOT}/${relative}`, isDirectory: true }, ROOT);
