import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoragePermission } from '../../core/api/storage';
import { tempDir } from '../services/test_support';
import { scriptedPermission, sharedRootPermission } from './storage_permission';

const MEDIA: StoragePermission[] = ['photos', 'videos', 'audio'];

describe('the shared-root permission', () => {
  it('is granted while the root can be used, and denied for a missing root', async () => {
    const root = await tempDir();
    expect(await sharedRootPermission(root, { termux: false }).status(MEDIA)).toEqual([
      'granted',
      'granted',
      'granted',
    ]);
    const missing = sharedRootPermission(path.join(root, 'missing'), { termux: false });
    expect(await missing.status(['storage'])).toEqual(['denied']);
    expect(await missing.request(['storage'])).toEqual(['denied']);
  });

  it('under Termux runs termux-setup-storage on a request only while not granted, then checks again', async () => {
    const root = await tempDir();
    const shared = path.join(root, 'shared');
    const runs: string[] = [];
    const permission = sharedRootPermission(shared, {
      termux: true,
      run: async (command) => {
        runs.push(command);
        await mkdir(shared); // what granting access amounts to here
      },
    });
    expect(await permission.request(MEDIA)).toEqual(['granted', 'granted', 'granted']);
    expect(await permission.request(MEDIA)).toEqual(['granted', 'granted', 'granted']);
    expect(runs).toEqual(['termux-setup-storage']);
  });

  it('opens a settings page only under Termux', async () => {
    const runs: string[][] = [];
    const run = async (command: string, args: string[]) => void runs.push([command, ...args]);
    expect(await sharedRootPermission('/', { termux: false, run }).openSettings()).toBe(false);
    expect(await sharedRootPermission('/', { termux: true, run }).openSettings()).toBe(true);
    expect(runs[0]).toContain('android.settings.APPLICATION_DETAILS_SETTINGS');
  });

  it.skipIf(process.getuid?.() === 0)('is denied for a root the host may not write', async () => {
    const root = await tempDir();
    await chmod(root, 0o500);
    expect(await sharedRootPermission(root, { termux: false }).status(['storage'])).toEqual(['denied']);
    await chmod(root, 0o700);
  });
});

describe('the scripted permission', () => {
  it('answers what the file says at each call, granted for a missing key, and fails on "fail"', async () => {
    const file = path.join(await tempDir(), 'answers.json');
    const permission = scriptedPermission(file);
    await writeFile(file, JSON.stringify({ status: 'denied' }));
    expect(await permission.status(MEDIA)).toEqual(['denied', 'denied', 'denied']);
    expect(await permission.request(MEDIA)).toEqual(['granted', 'granted', 'granted']);
    await writeFile(file, JSON.stringify({ status: 'limited', request: 'fail' }));
    expect(await permission.status(['storage'])).toEqual(['limited']);
    await expect(permission.request(['storage'])).rejects.toMatchObject({ code: 'EPERM' });
  });
});
