/*
 * Checks how `moveFolderList` splits move targets into own folders and tool groups. The cases are
 * written with paths relative to the project, which `abs` turns into the absolute ones the
 * function takes and returns.
 */
import { describe, expect, it } from 'vitest';
import { moveFolderList } from './move_folder_list';

const ROOT = '/p/site';
/**
 * The empty string gives `ROOT` without a trailing slash, because the function recognises the
 * project by exact comparison with its path.
 */
const abs = (relative: string) => (relative === '' ? ROOT : `${ROOT}/${relative}`);

describe('the move dialog list', () => {
  it.each([
    {
      case: 'own folders only',
      folders: ['', 'src', 'src/x'],
      own: ['', 'src', 'src/x'],
      tools: [],
    },
    {
      case: "each tool's folder gathers the folders inside it, wherever it lies",
      folders: [
        '',
        'src',
        '.git',
        '.git/hooks',
        'node_modules',
        'node_modules/a',
        'node_modules/a/lib',
        'pkg/ui/dist',
        'pkg/ui/dist/css',
      ],
      own: ['', 'src'],
      tools: [
        { root: '.git', folder: '.git', inside: ['.git/hooks'] },
        { root: 'node_modules', folder: 'node_modules', inside: ['node_modules/a', 'node_modules/a/lib'] },
        { root: 'pkg/ui/dist', folder: 'pkg/ui/dist', inside: ['pkg/ui/dist/css'] },
      ],
    },
    {
      // An entry lying in node_modules itself cannot move there.
      case: "a tool's folder the entry cannot go into still gathers those inside it",
      folders: ['', 'node_modules/a', 'node_modules/b'],
      own: [''],
      tools: [{ root: 'node_modules', folder: null, inside: ['node_modules/a', 'node_modules/b'] }],
    },
    {
      case: 'a name that only starts like a tool folder is an own folder',
      folders: ['distant', 'node_modules_old', '.github'],
      own: ['distant', 'node_modules_old', '.github'],
      tools: [],
    },
  ])('$case', ({ folders, own, tools }) => {
    // `root` passes through unchanged since the function reports it relative to the project, while
    // `folder` and `inside` come back absolute. A `null` folder must stay `null`, not become a
    // path.
    expect(moveFolderList(folders.map(abs), ROOT)).toEqual({
      own: own.map(abs),
      tools: tools.map((t) => ({
        ...t,
        folder: t.folder === null ? null : abs(t.folder),
        inside: t.inside.map(abs),
      })),
    });
  });
});
