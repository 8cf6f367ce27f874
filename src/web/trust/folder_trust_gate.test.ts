/*
 * Checks the folder trust gate against a host object held in memory and a dialog that answers from
 * a list. `setup` builds both around a collecting scope, so a case can read the grants, the
 * dialogs asked for and the bars shown. The cases follow one path: the host is asked first, then
 * the user, then the host must keep the grant before the gate answers true.
 */
import { describe, expect, it } from 'vitest';
import { collectingScope } from '../testing/screen_outlets';
import { FolderTrustGate, UNTRUSTED_NOTICE_ACTION, UNTRUSTED_NOTICE_TEXT } from './folder_trust_gate';

/** A gate over a host that trusts what `host.trusted` says; the dialog answers the next of `answers`. */
function setup(trusted: boolean, answers: (boolean | undefined)[] = []) {
  const host = { trusted, grants: [] as string[], grantFails: false, asks: 0 };
  const asked: string[] = [];
  const { scope, bars } = collectingScope();
  const gate = new FolderTrustGate(scope, {
    folder: '/p/app',
    trust: {
      isTrusted: async () => (host.asks++, host.trusted),
      grant: async (folder) => {
        if (host.grantFails) throw new Error('信任设置未能保存: 存储空间不足: ENOSPC');
        host.grants.push(folder);
        host.trusted = true;
      },
    },
    // Each dialog uses up one answer. Once the list is empty `shift` gives undefined, which the
    // gate treats as a dismissed dialog, so an unexpected extra dialog cannot grant trust.
    askTrust: async (folder) => (asked.push(folder), answers.shift()),
  });
  return { gate, host, asked, bars };
}

describe('the trust of a project folder', () => {
  it.each([
    // situation, trusted by the host, the dialog's answer, the outcome, grants made
    ['a trusted folder asks nothing', true, [], true, 0],
    ['an untrusted folder the user trusts', false, [true], true, 1],
    ['an untrusted folder the user declines', false, [false], false, 0],
    ['an untrusted folder whose dialog was dismissed', false, [undefined], false, 0],
  ] as const)('%s', async (_case, trusted, answers, outcome, grants) => {
    const { gate, host, asked } = setup(trusted, [...answers]);
    let tapped = 0;
    expect(await gate.ensureTrusted(() => tapped++)).toBe(outcome);
    expect(asked).toEqual(trusted ? [] : ['/p/app']);
    expect(host.grants).toHaveLength(grants);
    // What must happen on the tap happens on the yes alone.
    expect(tapped).toBe(grants);
    expect(gate.trusted).toBe(outcome);
  });

  it('asks the host every time: trust taken back elsewhere is asked for again', async () => {
    const { gate, host, asked } = setup(true, [false]);
    expect(await gate.ensureTrusted()).toBe(true);
    // Only the host changes here. `gate.trusted` still holds true from the first ask, so the false
    // below shows that this field is not used as a cache.
    host.trusted = false;
    expect(await gate.ensureTrusted()).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it('answers asks that meet with one dialog', async () => {
    const { gate, asked } = setup(false, [true]);
    // Both calls pass the `asking` check before a dialog exists and meet in `askUser`, where `??=`
    // keeps the first promise. A second dialog would find no answer left and give false.
    expect(await Promise.all([gate.ensureTrusted(), gate.ensureTrusted()])).toEqual([true, true]);
    expect(asked).toHaveLength(1);
  });

  it('runs nothing when the host cannot keep the choice, and says why', async () => {
    const { gate, host, bars } = setup(false, [true]);
    host.grantFails = true;
    expect(await gate.ensureTrusted()).toBe(false);
    expect(bars.at(-1)?.text).toBe('无法信任此文件夹: 信任设置未能保存: 存储空间不足: ENOSPC');
  });

  it('offers trust in a notice only in an untrusted folder, its action the dialog', async () => {
    const trusted = setup(true);
    await trusted.gate.noticeWhenUntrusted();
    expect(trusted.bars).toEqual([]);

    const untrusted = setup(false, [true]);
    await untrusted.gate.noticeWhenUntrusted();
    expect(untrusted.bars).toHaveLength(1);
    const [notice] = untrusted.bars;
    expect(notice).toMatchObject({ text: UNTRUSTED_NOTICE_TEXT, action: { label: UNTRUSTED_NOTICE_ACTION } });
    notice!.action!.onPress();
    // `onPress` discards the promise of the ask, so there is nothing to await and the grant has to
    // be polled for.
    await expect.poll(() => untrusted.host.grants).toEqual(['/p/app']);
  });
});
