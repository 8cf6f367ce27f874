import { describe, expect, it } from 'vitest';
import type { GitVersionAnswer } from '../../core/api/git';
import { collectingScope } from '../testing/screen_outlets';
import { GitAvailability } from './git_availability';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const MISSING: GitVersionAnswer = { available: false, message: '未找到 git，请先运行 pkg install git' };

describe('git availability', () => {
  it('asks the host once, and says a missing git once per page, whichever screen asks', async () => {
    let asked = 0;
    const availability = new GitAvailability({ version: async () => (asked++, MISSING) });
    const home = collectingScope();
    const editor = collectingScope();
    expect(await availability.available()).toBe(false);
    expect(await availability.available()).toBe(false);
    availability.sayMissing(home.scope);
    availability.sayMissing(home.scope);
    availability.sayMissing(editor.scope);
    await tick();
    expect(asked).toBe(1);
    expect([...home.bars, ...editor.bars].map((b) => b.text)).toEqual([MISSING.message]);
  });

  it('takes a host that cannot be asked as having git, and asks again next time', async () => {
    const answers: (() => Promise<GitVersionAnswer>)[] = [
      () => Promise.reject(new Error('offline')),
      async () => ({ available: true, version: '2.39.5' }),
    ];
    let asked = 0;
    const availability = new GitAvailability({ version: () => answers[asked++]!() });
    expect(await availability.available()).toBe(true);
    expect(await availability.available()).toBe(true);
    expect(asked).toBe(2);
  });

  it('a screen that has gone does not use up the one telling', async () => {
    const availability = new GitAvailability({ version: async () => MISSING });
    const gone = collectingScope();
    gone.scope.end();
    availability.sayMissing(gone.scope);
    const shown = collectingScope();
    availability.sayMissing(shown.scope);
    await tick();
    expect(shown.bars.map((b) => b.text)).toEqual([MISSING.message]);
  });
});
