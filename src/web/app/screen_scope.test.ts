import { describe, expect, it, vi } from 'vitest';
import type { MessageBar } from './message_bar';
import { ScreenScope } from './screen_scope';

function scopeWithOutlets(dialogAnswer: Promise<unknown> = Promise.resolve('yes')) {
  const bars: MessageBar[] = [];
  const showDialog = vi.fn(() => dialogAnswer);
  const scope = new ScreenScope({ showMessageBar: (bar) => bars.push(bar), showDialog: showDialog as never });
  return { scope, bars, showDialog };
}

describe('ScreenScope', () => {
  it('shows bars while the screen is shown and drops them after it ends', () => {
    const { scope, bars } = scopeWithOutlets();
    scope.sayDone('好了');
    scope.end();
    scope.sayFailed('晚了');
    expect(bars.map((b) => b.text)).toEqual(['好了']);
    expect(scope.isShown).toBe(false);
  });

  it('runs each ending once, and one added after the end at once', () => {
    const { scope } = scopeWithOutlets();
    const early = vi.fn();
    scope.onEnd(early);
    scope.end();
    scope.end();
    const late = vi.fn();
    scope.onEnd(late);
    expect(early).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
  });

  it('answers nothing for a dialog whose screen went while it was open', async () => {
    let answer!: (value: unknown) => void;
    const { scope, showDialog } = scopeWithOutlets(new Promise((resolve) => (answer = resolve)));
    const asked = scope.ask<string>({} as never);
    scope.end();
    answer('save');
    await expect(asked).resolves.toBeUndefined();
    await expect(scope.ask({} as never)).resolves.toBeUndefined();
    expect(showDialog).toHaveBeenCalledOnce();
  });
});
