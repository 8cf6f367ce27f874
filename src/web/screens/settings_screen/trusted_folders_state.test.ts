/*
 * Runs the trusted-folder list against an in-memory trust port, once with a revoke that succeeds
 * and once with one that throws, checking the folders left and the single bar shown.
 */
import { describe, expect, it } from 'vitest';
import { collectingScope } from '../../testing/screen_outlets';
import { TrustedFoldersState } from './trusted_folders_state';

function setup(revokeFails: boolean) {
  const { scope, bars } = collectingScope();
  // Replaced by `revoke` and read afresh by `list`, so the reload after a successful revoke finds
  // only folder b.
  let folders = [
    { path: '/home/u/TarnelIDE/TarnelProjects/a', grantedAt: 1 },
    { path: '/home/u/TarnelIDE/TarnelProjects/b', grantedAt: 2 },
  ];
  const state = new TrustedFoldersState(scope, {
    trust: {
      list: async () => folders,
      revoke: async (folder) => {
        // Thrown before the filter, so both folders stay.
        if (revokeFails) throw new Error('信任设置未能保存: 存储空间不足: ENOSPC');
        folders = folders.filter((f) => f.path !== folder);
        return true;
      },
    },
  });
  return { state, bars };
}

describe('trusted folders in the settings', () => {
  it.each([
    ['kept', false, ['/home/u/TarnelIDE/TarnelProjects/b'], '已取消信任此文件夹'],
    [
      'refused',
      true,
      ['/home/u/TarnelIDE/TarnelProjects/a', '/home/u/TarnelIDE/TarnelProjects/b'],
      '取消信任失败: 信任设置未能保存: 存储空间不足: ENOSPC',
    ],
  ])('a revoke the host %s', async (_case, fails, left, said) => {
    const { state, bars } = setup(fails);
    await state.load();
    await state.revoke(state.folders[0]!);
    expect(state.folders.map((f) => f.path)).toEqual(left);
    expect(bars.map((b) => b.text)).toEqual([said]);
    // Cleared in `finally` on both paths; left set, it would make later revokes return at once.
    expect(state.revoking).toBeNull();
  });
});
