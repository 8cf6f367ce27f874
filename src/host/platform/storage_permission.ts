import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import type { PermissionStatus, StoragePermission } from '../../core/api/storage';
import { isTermux } from './browser_opener';

// The permission is granted while the shared root can be read and written; under Termux a request
// first runs `termux-setup-storage`. With `TARNEL_PERMISSION_ANSWERS=<file>` the answers come from
// that JSON file instead, read at every call, so that the browser tests can drive granted, limited,
// denied and failing answers.

/** The platform's storage permission: its status, a request for it, and the settings page. */
export interface StoragePermissionPlatform {
  status(permissions: StoragePermission[]): Promise<PermissionStatus[]>;
  request(permissions: StoragePermission[]): Promise<PermissionStatus[]>;
  /** Opens the settings page of this application where the platform has one; false where not. */
  openSettings(): Promise<boolean>;
}

/** Runs a program without a shell and resolves when it has ended (whatever its exit status). */
type RunProgram = (command: string, args: string[]) => Promise<void>;

const runProgram: RunProgram = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', () => resolve());
    child.on('exit', () => resolve());
  });

/**
 * The permission as this machine has it: granted while the shared storage root can be read and
 * written by the host. Every permission asked about has that one status. Under Termux a request
 * first runs termux-setup-storage, which asks Android for access to shared storage.
 */
export function sharedRootPermission(
  sharedRoot: string,
  options: { termux?: boolean; run?: RunProgram } = {},
): StoragePermissionPlatform {
  const termux = options.termux ?? isTermux();
  const run = options.run ?? runProgram;
  const current = async (): Promise<PermissionStatus> => {
    try {
      await access(sharedRoot, constants.R_OK | constants.W_OK | constants.X_OK);
      return 'granted';
    } catch {
      return 'denied';
    }
  };
  const status = async (permissions: StoragePermission[]) => {
    const answer = await current();
    return permissions.map(() => answer);
  };
  return {
    status,
    async request(permissions) {
      if (termux && (await current()) !== 'granted') await run('termux-setup-storage', []);
      return status(permissions);
    },
    async openSettings() {
      if (!termux) return false;
      await run('am', [
        'start',
        '-a',
        'android.settings.APPLICATION_DETAILS_SETTINGS',
        '-d',
        'package:com.termux',
      ]);
      return true;
    },
  };
}

/** An answer of a scripted permission: one status for every permission, or a failure of the platform. */
type ScriptedAnswer = PermissionStatus | 'fail';

interface PermissionScript {
  status?: ScriptedAnswer;
  request?: ScriptedAnswer;
}

/**
 * A permission whose answers are read, at every call, from a JSON file such as
 * `{"status": "denied", "request": "limited"}` ("fail" makes the call fail), so that tests can
 * drive each answer of the platform, and change it while the host runs. A missing key answers
 * "granted".
 */
export function scriptedPermission(scriptFile: string): StoragePermissionPlatform {
  const answer = async (key: keyof PermissionScript, permissions: StoragePermission[]) => {
    const script = JSON.parse(await readFile(scriptFile, 'utf8')) as PermissionScript;
    const value = script[key] ?? 'granted';
    // As the platform's own failures are: an error with an errno code.
    if (value === 'fail')
      throw Object.assign(new Error(`EPERM: permission ${key} failed`), { code: 'EPERM' });
    return permissions.map(() => value);
  };
  return {
    status: (permissions) => answer('status', permissions),
    request: (permissions) => answer('request', permissions),
    openSettings: async () => true,
  };
}
