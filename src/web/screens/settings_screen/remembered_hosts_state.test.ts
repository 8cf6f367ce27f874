import { describe, expect, it } from 'vitest';
import { collectingScope } from '../../testing/screen_outlets';
import { type RememberedHost, RememberedHostsState } from './remembered_hosts_state';

function setup(confirm: boolean | undefined, forgetFails = false) {
  const { scope, bars } = collectingScope();
  let hosts: RememberedHost[] = [
    { origin: 'https://github.com', username: 'dev' },
    { origin: 'http://127.0.0.1:8080', username: 'me' },
  ];
  const forgotten: string[] = [];
  const state = new RememberedHostsState(scope, {
    git: {
      rememberedHosts: async () => hosts,
      forgetHost: async (origin) => {
        if (forgetFails) throw new Error('EACCES: permission denied');
        forgotten.push(origin);
        hosts = hosts.filter((h) => h.origin !== origin);
        return true;
      },
    },
    dialogs: { confirmForget: async () => confirm },
  });
  return { state, bars, forgotten };
}

describe('remembered logins in the settings', () => {
  it.each([
    ['confirmed', true, false, ['https://github.com'], ['http://127.0.0.1:8080'], ['已移除登录信息']],
    ['cancelled', false, false, [], ['https://github.com', 'http://127.0.0.1:8080'], []],
    ['dismissed', undefined, false, [], ['https://github.com', 'http://127.0.0.1:8080'], []],
    [
      'failing',
      true,
      true,
      [],
      ['https://github.com', 'http://127.0.0.1:8080'],
      ['移除登录信息失败: 权限不足: EACCES: permission denied'],
    ],
  ])('a removal %s', async (_case, confirm, fails, forgotten, left, said) => {
    const { state, bars, forgotten: calls } = setup(confirm, fails);
    await state.load();
    await state.forget(state.hosts[0]!);
    expect(calls).toEqual(forgotten);
    expect(state.hosts.map((h) => h.origin)).toEqual(left);
    expect(bars.map((b) => b.text)).toEqual(said);
  });
});
