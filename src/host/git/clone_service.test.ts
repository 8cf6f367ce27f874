import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloneProgress } from '../../core/git_progress';
import { memoryLog } from '../services/debug_log';
import { ProjectService } from '../services/project_service';
import { memoryStore, tempDir } from '../services/test_support';
import { CloneService } from './clone_service';
import { GitFailure } from './git_failure';
import { type GitLab, gitLab } from './git_test_support';

let lab: GitLab;
afterEach(() => lab?.runner.dispose());

function clonesOf(lab: GitLab): { clones: CloneService; projects: ProjectService } {
  const projects = new ProjectService(memoryStore({}), memoryLog());
  return { clones: new CloneService(lab.service, projects, path.join(lab.root, 'TarnelIDE')), projects };
}

const VUE_SITE = {
  'package.json': '{"description":"A shop","dependencies":{"vue":"^3.5.0"}}',
  ...Object.fromEntries(
    Array.from({ length: 200 }, (_, i) => [`src/part${i}.js`, `export const n = ${i};\n`]),
  ),
};

describe('cloning', () => {
  it.each([
    ['a path', (bare: string) => bare],
    ['a file:// URL', (bare: string) => `file://${bare}`],
  ])(
    'from %s: reports the progress of its phases and records a project of the detected type',
    async (_how, address) => {
      lab = await gitLab();
      const bare = await lab.bareWith('shop', VUE_SITE);
      const { clones, projects } = clonesOf(lab);
      const seen: CloneProgress[] = [];
      const clone = await clones.start({ url: address(bare) }, (p) => seen.push(p));
      expect(clone.directory).toBe(path.join(lab.root, 'TarnelIDE', 'shop'));
      const project = await clone.done;

      // Phases a small clone skips (deltas, the delayed checkout progress) never show.
      expect(seen).toContainEqual({ phase: 'receiving', percent: 100, overall: 75 });
      expect(seen.map((p) => p.overall)).toEqual(seen.map((p) => p.overall).sort((a, b) => a - b));
      expect(project).toMatchObject({
        name: 'shop',
        path: clone.directory,
        type: 'Vue',
        description: 'A shop',
      });
      expect((await projects.getAllProjects()).map((p) => p.path)).toEqual([clone.directory]);
      expect(lab.sh(clone.directory, 'log', '--format=%s')).toBe('first\n');
    },
  );

  it('refuses a folder that holds anything, and leaves it as it was', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'index.html': 'x' });
    const target = path.join(lab.root, 'taken');
    await mkdir(target);
    await writeFile(path.join(target, 'mine.txt'), 'mine');
    const { clones } = clonesOf(lab);
    const error = await clones
      .start({ url: bare, directory: target }, () => undefined)
      .catch((e: unknown) => e);
    expect((error as GitFailure).body).toMatchObject({ code: 'targetExists', lead: '克隆失败' });
    expect(await readdir(target)).toEqual(['mine.txt']);
  });

  it.each([
    ['a folder it made', false],
    ['an empty folder that was there, kept empty', true],
  ])("removes on failure %s, with git's message under the lead", async (_what, existed) => {
    lab = await gitLab();
    const target = path.join(lab.root, 'target');
    if (existed) await mkdir(target);
    const { clones, projects } = clonesOf(lab);
    const clone = await clones.start(
      { url: path.join(lab.root, 'missing.git'), directory: target },
      () => undefined,
    );
    const error = (await clone.done.catch((e: unknown) => e)) as GitFailure;
    expect(error.body.error).toMatch(/^克隆失败\n[^]*fatal: repository '.*missing\.git' does not exist/);
    expect(existsSync(target)).toBe(existed);
    if (existed) expect(await readdir(target)).toEqual([]);
    expect(await projects.getAllProjects()).toEqual([]);
  });

  it('cancels while git transfers, and removes the half-made folder', async () => {
    // The remote's pack-objects waits on a pipe: the clone is surely under way when it is cancelled.
    const hook = await (async () => {
      const dir = await tempDir();
      execFileSync('mkfifo', [path.join(dir, 'reached'), path.join(dir, 'release')]);
      const script = path.join(dir, 'hook.sh');
      await writeFile(
        script,
        `#!/bin/sh\necho reached > "${dir}/reached"\nread x < "${dir}/release"\nexec "$@"\n`,
        { mode: 0o755 },
      );
      return { dir, script };
    })();
    lab = await gitLab(`[uploadpack]\n\tpackObjectsHook = ${hook.script}\n`);
    const bare = await lab.bareWith('site', VUE_SITE);
    const { clones, projects } = clonesOf(lab);
    const reached = new Promise((resolve) =>
      createReadStream(path.join(hook.dir, 'reached')).once('data', resolve),
    );
    const clone = await clones.start({ url: `file://${bare}` }, () => undefined);
    await reached;
    expect(existsSync(path.join(clone.directory, '.git'))).toBe(true);

    expect(await clones.cancel(clone.id)).toBe(true);
    const error = (await clone.done.catch((e: unknown) => e)) as GitFailure;
    expect(error.body).toMatchObject({ code: 'cancelled', lead: '克隆失败' });
    expect(existsSync(clone.directory)).toBe(false);
    expect(await projects.getAllProjects()).toEqual([]);
    expect(await clones.cancel(clone.id)).toBe(false);
  });
});
