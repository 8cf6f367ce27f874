import { describe, expect, it, vi } from 'vitest';
import { collectingScope } from '../testing/screen_outlets';

const never = new Promise<never>(() => undefined);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenScope', () => {
  it('shows bars while the screen is shown and drops them after it ends', () => {
    const { scope, bars } = collectingScope();
    scope.sayDone('好了');
    scope.end();
    scope.sayFailed('晚了');
    expect(bars.map((b) => b.text)).toEqual(['好了']);
    expect(scope.isShown).toBe(false);
  });

  it('runs each ending once, one added after the end at once, and none taken back', () => {
    const { scope } = collectingScope();
    const early = vi.fn();
    const taken = vi.fn();
    scope.onEnd(early);
    scope.onEnd(taken)();
    scope.end();
    scope.end();
    const late = vi.fn();
    scope.onEnd(late);
    expect(early).toHaveBeenCalledOnce();
    expect(taken).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledOnce();
  });

  it('dismisses a dialog whose screen went while it was open, and answers nothing', async () => {
    const { scope, dialogs } = collectingScope(() => never);
    const asked = scope.ask<string>({} as never);
    scope.end();
    await expect(asked).resolves.toBeUndefined();
    expect(dialogs.map((d) => d.dismissed)).toEqual([true]);
    await expect(scope.ask({} as never)).resolves.toBeUndefined();
    expect(dialogs).toHaveLength(1);
  });

  it('leaves a dialog answered before the end alone when the screen ends', async () => {
    const { scope, dialogs } = collectingScope(() => 'save');
    await expect(scope.ask<string>({} as never)).resolves.toBe('save');
    scope.end();
    expect(dialogs.map((d) => d.dismissed)).toEqual([false]);
  });

  it.each([
    ['resolves', () => Promise.resolve(7), { value: 7 }],
    ['rejects', () => Promise.reject(new Error('x')), { error: 'x' }],
  ])(
    'passes on work that %s while shown, and nothing once the screen has gone',
    async (_case, work, seen) => {
      const shown = collectingScope().scope;
      const outcome = await shown.whenShown(work()).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      expect(outcome).toEqual(seen);

      const gone = collectingScope().scope;
      const after = vi.fn();
      gone.whenShown(work()).then(after, after);
      gone.end();
      await flush();
      expect(after).not.toHaveBeenCalled();
    },
  );
});
