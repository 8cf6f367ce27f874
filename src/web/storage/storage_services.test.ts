/*
 * Drives directory picking, the permission check and request, and the default and recommended
 * directories against an in-memory platform and a scripted screen. The screen answers each dialog
 * by kind and records it, while the platform keeps a list of its calls as text; the tests compare
 * both with what the services return. Failures are seen through `console.debug`, which is captured
 * into `log`. The platform, the log and the spies are renewed around each test, so a test sets
 * only what differs from the platform's defaults before it calls a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { PermissionStatus } from '../../core/api/storage';
import type { ShowDialog } from '../app/dialogs';
import { FakeStorage } from '../testing/fake_storage';
import DirectoryPickerDialog from './DirectoryPickerDialog.vue';
import { FilePickerService, type ScreenContext } from './file_picker_service';
import { PermissionService } from './permission_service';
import StorageDeniedDialog from './StorageDeniedDialog.vue';
import StorageErrorDialog from './StorageErrorDialog.vue';
import StoragePermissionDialog from './StoragePermissionDialog.vue';

/**
 * Dialogs are recognised by component identity, so the services must show the very components
 * imported here; another one is recorded as `unknown` and answered with undefined.
 */
const NAMES = new Map<Component, string>([
  [StoragePermissionDialog, 'permission'],
  [StorageDeniedDialog, 'denied'],
  [StorageErrorDialog, 'error'],
  [DirectoryPickerDialog, 'picker'],
]);

/**
 * A kind left out answers undefined, the same as a dialog closed without a choice. The values are
 * `unknown` so that a test can also give a promise and decide itself when the dialog closes.
 */
type Answers = Partial<Record<'permission' | 'denied' | 'error' | 'picker', unknown>>;

/** A screen whose dialogs answer by kind; each dialog shown is recorded with its props. */
function screen(answers: Answers = {}) {
  const shown: { dialog: string; props: Record<string, unknown> }[] = [];
  const showDialog = (async (component: Component, props: Record<string, unknown> = {}) => {
    const dialog = NAMES.get(component) ?? 'unknown';
    shown.push({ dialog, props });
    // The error dialog stays open: whoever shows it must not wait for it.
    if (dialog === 'error') return new Promise(() => undefined);
    // Returned from an async function, so an answer that is a promise is waited for: the caller's
    // `showDialog` stays pending until the test resolves it.
    return answers[dialog as keyof Answers];
  }) as ShowDialog;
  const context: ScreenContext = { showDialog };
  // `dialogs` is a function so that each call reads the list as it is by then; a test can poll it
  // while a pick is still under way.
  return { context, shown, dialogs: () => shown.map((s) => s.dialog) };
}

let platform: FakeStorage;
let log: string[];

beforeEach(() => {
  platform = new FakeStorage();
  log = [];
  // The callback reads the variable `log` at the time of each message, so it writes to the array
  // made for the current test. Tests that compare the whole of `log` also prove that nothing else
  // was logged.
  vi.spyOn(console, 'debug').mockImplementation((text: string) => void log.push(text));
});

afterEach(() => {
  // Also undoes the spy on `_getAndroidVersion`; without this a level set by one test would stay
  // for the later ones that count on 33.
  vi.restoreAllMocks();
});

describe('picking a directory', () => {
  const chosen = '/sd/Work';

  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['granted in a limited way', 'limited'],
  ])('goes straight to the picker when the permission is %s', async (_case, status) => {
    platform.status = status;
    // The picked path must exist on the platform, otherwise the pick ends in the error dialog and
    // gives null.
    platform.directories.add(chosen);
    const { context, dialogs } = screen({ picker: chosen });
    expect(await FilePickerService.pickDirectory(context, platform)).toBe(chosen);
    expect(dialogs()).toEqual(['picker']);
    expect(platform.calls).not.toContain('request photos,videos,audio');
  });

  it('starts the picker at the shared storage root and lists through the platform', async () => {
    platform.status = 'granted';
    platform.directories.add('/sd/Music');
    // The picker has no answer here, so the pick ends at once; its props stay in `shown` and
    // `list` can still be called afterwards.
    const { context, shown } = screen();
    await FilePickerService.pickDirectory(context, platform);
    const props = shown[0]!.props as { start: string; list: (p: string) => Promise<unknown> };
    expect(props.start).toBe('/sd');
    expect(await props.list('/sd')).toEqual({ path: '/sd', parent: '/', directories: ['Music'] });
  });

  it.each([
    ['the explanation is declined', { permission: false }, 'granted', ['permission'], []],
    ['the explanation is closed otherwise', { permission: undefined }, 'granted', ['permission'], []],
    ['the request is refused', { permission: true, denied: 'ok' }, 'denied', ['permission', 'denied'], []],
    [
      'the request is refused and the user goes to the settings',
      { permission: true, denied: 'settings' },
      'permanentlyDenied',
      ['permission', 'denied'],
      ['settings'],
    ],
    [
      'the request is granted but the picker is cancelled',
      { permission: true },
      'granted',
      ['permission', 'picker'],
      [],
    ],
  ] as [string, Answers, PermissionStatus, string[], string[]][])(
    'gives none when %s',
    async (_case, answers, requestAnswer, expectedDialogs, settings) => {
      // The platform's status is left at its default, which has to count as not granted for the
      // permission dialog to come up. In the first two rows the request would be granted if it
      // were made, so the absence of a picker shows that declining the explanation stops before
      // the request.
      platform.requestAnswer = requestAnswer;
      const { context, dialogs } = screen(answers);
      expect(await FilePickerService.pickDirectory(context, platform)).toBeNull();
      expect(dialogs()).toEqual(expectedDialogs);
      // Compares the filtered calls rather than testing for presence, so opening the settings
      // twice would fail as well.
      expect(platform.calls.filter((c) => c === 'settings')).toEqual(settings);
    },
  );

  it('opens the settings only after the denied dialog has closed', async () => {
    // The `!` is sound because a promise runs its executor at once: `close` is set before the next
    // statement.
    let close!: (answer: string) => void;
    const denied = new Promise((resolve) => (close = resolve));
    const { context, dialogs } = screen({ permission: true, denied });
    const picking = FilePickerService.pickDirectory(context, platform);
    // `picking` can't be awaited yet, since it hangs on the denied dialog until `close` is called.
    // Polling waits for the dialog to be shown, which makes the check that follows meaningful.
    await vi.waitFor(() => expect(dialogs()).toContain('denied'));
    expect(platform.calls).not.toContain('settings');
    close('settings');
    expect(await picking).toBeNull();
    expect(platform.calls.at(-1)).toBe('settings');
  });

  it('returns a granted request straight into the picker', async () => {
    platform.requestAnswer = 'limited';
    platform.directories.add(chosen);
    const { context, dialogs } = screen({ permission: true, picker: chosen });
    expect(await FilePickerService.pickDirectory(context, platform)).toBe(chosen);
    expect(dialogs()).toEqual(['permission', 'picker']);
  });

  it('refuses a chosen path that is not an existing directory', async () => {
    platform.status = 'granted';
    const { context, shown } = screen({ picker: '/sd/typo' });
    // The error dialog of `screen` never resolves, so this await ends only if the service shows
    // the dialog without waiting for it.
    expect(await FilePickerService.pickDirectory(context, platform)).toBeNull();
    expect(shown.map((s) => [s.dialog, s.props])).toEqual([
      ['picker', expect.anything()],
      ['error', { message: '选择的路径无效' }],
    ]);
  });

  it.each([
    ['the storage areas', (p: FakeStorage) => (p.areasFailure = new Error('offline')), 'offline'],
    ['the existence test', (p: FakeStorage) => p.failingPaths.add(chosen), `cannot test ${chosen}`],
  ])('logs and reports a failure of %s', async (_case, breakPlatform, error) => {
    platform.status = 'granted';
    breakPlatform(platform);
    const { context, shown } = screen({ picker: chosen });
    expect(await FilePickerService.pickDirectory(context, platform)).toBeNull();
    // The same error text goes to the log and to the dialog, with different wording: the log has
    // an ASCII colon, the dialog a full-width one.
    expect(log).toEqual([`文件夹选择错误: ${error}`]);
    expect(shown.at(-1)).toEqual({ dialog: 'error', props: { message: `选择文件夹时发生错误：${error}` } });
  });

  it('treats a failing permission check as not granted', async () => {
    platform.statusFailure = new Error('no service');
    // The failed check leads on to the explanation, as a plain refusal would; declining it ends
    // the pick with no error dialog, and the log is the sole trace of the failure.
    const { context, dialogs } = screen({ permission: false });
    expect(await FilePickerService.pickDirectory(context, platform)).toBeNull();
    expect(dialogs()).toEqual(['permission']);
    expect(log).toEqual(['权限检查错误: no service']);
  });

  it('treats a failing permission request as refused', async () => {
    platform.requestFailure = new Error('busy');
    const { context, dialogs } = screen({ permission: true });
    expect(await FilePickerService.pickDirectory(context, platform)).toBeNull();
    expect(dialogs()).toEqual(['permission', 'denied']);
    expect(log).toEqual(['权限请求错误: busy']);
  });
});

describe('the storage permission', () => {
  it.each<[string, PermissionStatus[], boolean]>([
    ['all granted', ['granted', 'granted', 'granted'], true],
    ['granted and limited', ['limited', 'granted', 'limited'], true],
    ['one denied', ['granted', 'denied', 'granted'], false],
    ['one restricted', ['granted', 'granted', 'restricted'], false],
    ['fewer answers than asked', ['granted'], false],
  ])('counts %s as %s, asking for the three media permissions at once', async (_case, statuses, given) => {
    // Replaced so that the answer can differ for each permission and in length. For the row with
    // one answer, `['granted']` against three permissions asked, testing that each answer is good
    // would pass; the number of answers has to count too.
    platform.permissionStatus = async (permissions) => {
      platform.calls.push(`status ${permissions.join(',')}`);
      return statuses;
    };
    // This replacement records nothing, so the list of calls below holds the one status entry,
    // with the three permissions joined in a single call.
    platform.requestPermissions = async () => statuses;
    expect(await PermissionService.checkStoragePermission(platform)).toBe(given);
    expect(await PermissionService.requestStoragePermission(platform)).toBe(given);
    expect(platform.calls).toEqual(['status photos,videos,audio']);
  });

  it.each<[number, string, PermissionStatus, boolean]>([
    [32, 'manageExternalStorage', 'granted', true],
    [30, 'manageExternalStorage', 'limited', false],
    [29, 'storage', 'granted', true],
    [29, 'storage', 'limited', false],
  ])('at level %i asks for %s alone and counts %s as %s', async (level, permission, status, given) => {
    // Below 33 a single permission is asked for: `storage` at 29, `manageExternalStorage` at 30
    // and 32. There `limited` counts as refused, unlike for the media permissions.
    vi.spyOn(PermissionService, '_getAndroidVersion').mockResolvedValue(level);
    platform.status = status;
    platform.requestAnswer = status;
    expect(await PermissionService.checkStoragePermission(platform)).toBe(given);
    expect(await PermissionService.requestStoragePermission(platform)).toBe(given);
    expect(platform.calls).toEqual([`status ${permission}`, `request ${permission}`]);
  });

  it('is chosen by level 33', async () => {
    expect(await PermissionService._getAndroidVersion()).toBe(33);
  });
});

describe('the default project directory', () => {
  it('is made in the external area when the application has one', async () => {
    expect(await FilePickerService.getDefaultProjectDirectory(platform)).toBe(
      '/sd/Android/data/app/files/TarnelProjects',
    );
    expect(platform.calls).toContain('create /sd/Android/data/app/files/TarnelProjects');
  });

  it('is made in the documents directory when there is no external area', async () => {
    // Without an external area both the parent and the folder's own name change: `Projects` under
    // the documents directory, not `TarnelProjects`.
    platform.areasAnswer.externalDir = null;
    expect(await FilePickerService.getDefaultProjectDirectory(platform)).toBe('/data/app/documents/Projects');
    expect(platform.directories.has('/data/app/documents/Projects')).toBe(true);
  });

  it('is not made again when it exists', async () => {
    platform.directories.add('/sd/Android/data/app/files/TarnelProjects');
    await FilePickerService.getDefaultProjectDirectory(platform);
    expect(platform.calls.filter((c) => c.startsWith('create'))).toEqual([]);
  });

  it('falls back to shared storage, not made, when it cannot be made', async () => {
    platform.createFailure = new Error('read-only');
    expect(await FilePickerService.getDefaultProjectDirectory(platform)).toBe('/sd/TarnelProjects');
    // The one call is the failed attempt in the external area. The fallback path is returned
    // without being created, so a caller can't assume that it exists.
    expect(platform.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
    expect(log).toEqual(['获取默认目录错误: read-only']);
  });

  it('falls back to the usual shared storage root when the areas cannot be asked for', async () => {
    // With the areas unavailable the shared root `/sd` is unknown too, so the result rests on a
    // fixed path instead.
    platform.areasFailure = new Error('offline');
    expect(await FilePickerService.getDefaultProjectDirectory(platform)).toBe(
      '/storage/emulated/0/TarnelProjects',
    );
    expect(log).toEqual(['获取默认目录错误: offline']);
  });
});

describe('the recommended directories', () => {
  const external = '/sd/Android/data/app/files';
  const byDefault = `${external}/TarnelProjects`;

  it.each([
    ['only the shared Documents besides the default', ['/sd/Documents'], [byDefault, '/sd/Documents']],
    [
      'all of them, in order',
      [`${external}/Downloads`, '/sd/Downloads', `${external}/Documents`, '/sd/Documents'],
      [byDefault, `${external}/Documents`, `${external}/Downloads`, '/sd/Documents', '/sd/Downloads'],
    ],
    ['none besides the default', [], [byDefault]],
  ])('lists %s', async (_case, existing, expected) => {
    // The default is not added here, yet each row expects it: asking for the default directory
    // creates it, so it passes the existence test later. The second row adds the paths in another
    // order than expected, which shows that the order comes from the candidates.
    for (const path of existing) platform.directories.add(path);
    expect(await FilePickerService.getRecommendedDirectories(platform)).toEqual(expected);
  });

  it('tests the candidates one after another, in order', async () => {
    await FilePickerService.getRecommendedDirectories(platform);
    // None of the last four exists, and each is still tested: a miss doesn't end the walk.
    expect(platform.calls.filter((c) => c.startsWith('exists'))).toEqual([
      `exists ${byDefault}`, // the default directory's own test
      `exists ${byDefault}`,
      `exists ${external}/Documents`,
      `exists ${external}/Downloads`,
      'exists /sd/Documents',
      'exists /sd/Downloads',
    ]);
  });

  it('removes repeats, keeping the first', async () => {
    // With the external area on the shared root, its Documents is the shared Documents.
    platform.areasAnswer.externalDir = '/sd';
    // The five candidates shrink to three distinct paths, because `/sd/Documents` and
    // `/sd/Downloads` each come up twice, once from the external area and once from shared
    // storage.
    platform.directories.add('/sd/Documents').add('/sd/Downloads');
    expect(await FilePickerService.getRecommendedDirectories(platform)).toEqual([
      '/sd/TarnelProjects',
      '/sd/Documents',
      '/sd/Downloads',
    ]);
  });

  it('offers only the default when there is no external area, not even shared storage', async () => {
    platform.areasAnswer.externalDir = null;
    // Exists on the platform, so its absence from the result comes from the missing external area
    // and not from a failed test.
    platform.directories.add('/sd/Documents');
    expect(await FilePickerService.getRecommendedDirectories(platform)).toEqual([
      '/data/app/documents/Projects',
    ]);
  });

  it('drops a candidate whose test fails, silently', async () => {
    platform.directories.add('/sd/Documents').add('/sd/Downloads');
    // The path is also among the existing directories, so it is dropped because its test throws.
    // The candidate after it is still tested and kept.
    platform.failingPaths.add('/sd/Documents');
    expect(await FilePickerService.getRecommendedDirectories(platform)).toEqual([byDefault, '/sd/Downloads']);
    expect(log).toEqual([]);
  });

  it('gives the candidates gathered, untested, when the areas cannot be asked for', async () => {
    let asked = 0;
    // Bound before the method is replaced, so the original still runs on the platform and the
    // replacement doesn't call itself.
    const areas = platform.areas.bind(platform);
    platform.areas = async () => {
      // The first call (`asked` 0) serves the default directory and succeeds; the second (`asked`
      // 1) is the one for the other candidates. By then the list holds the default alone, and that
      // is what comes back.
      if (asked++ === 1) throw new Error('offline');
      return areas();
    };
    expect(await FilePickerService.getRecommendedDirectories(platform)).toEqual([byDefault]);
    expect(log).toEqual(['获取推荐目录错误: offline']);
  });
});

describe('the display form of a path', () => {
  // For this path the last two segments stay and all before them becomes `...`.
  it('is the one of core', () => {
    expect(
      FilePickerService.formatPathForDisplay(
        '/storage/emulated/0/Android/data/com.pelor.code.tarnel/files/TarnelProjects',
      ),
    ).toBe('.../files/TarnelProjects');
  });
});
