import { describe, expect, it } from 'vitest';
import { FAILURE_RED } from '../../../core/colors';
import { ThemeService } from '../../app/theme_service';
import { HostError, HostUnreachableError } from '../../platform';
import { FakePreferences } from '../../testing/fake_platform';
import { collectingScope } from '../../testing/screen_outlets';
import { SettingsScreenState } from './settings_screen_state';

const IDE_PORT = 8686;

function setup(
  stored: Record<string, number | boolean> = {},
  ending: { confirm?: boolean; failure?: Error } = {},
) {
  const preferences = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key as never, value);
  const theme = new ThemeService(preferences);
  const { scope, bars } = collectingScope();
  const copied: string[] = [];
  const calls = { confirmEnd: 0, endAll: 0 };
  const state = new SettingsScreenState(scope, {
    preferences,
    theme,
    clipboard: { writeText: async (text) => void copied.push(text) },
    idePort: IDE_PORT,
    sessions: {
      endAll: async () => {
        calls.endAll++;
        if (ending.failure) throw ending.failure;
      },
    },
    dialogs: {
      port: async () => undefined,
      about: async () => undefined,
      confirmEndSessions: async () => {
        calls.confirmEnd++;
        return ending.confirm;
      },
    },
  });
  return { state, scope, preferences, theme, bars, copied, calls };
}

describe('the settings screen', () => {
  it('loads the stored port and the theme service’s values', async () => {
    const { state, theme } = setup({ vue_port: 8080, theme_color: 0xff9c27b0, is_dark_mode: true });
    expect(state.portText).toBe('3000');
    await theme.initialize();
    await state._loadSettings();
    expect(state).toMatchObject({
      _vuePort: 8080,
      shownVuePort: 8080,
      portText: '8080',
      _isDarkMode: true,
    });
    expect(state._selectedColor).toBe(0xff9c27b0);
  });

  it('changes nothing when the stored port arrives after the screen has gone', async () => {
    const { state, scope } = setup({ vue_port: 8080 });
    const loading = state._loadSettings();
    scope.end();
    await Promise.race([loading, new Promise((r) => setTimeout(r, 0))]);
    expect(state).toMatchObject({ _vuePort: 3000, shownVuePort: 3000, portText: '3000' });
  });

  it('saves the port, the colour and the mode together, in that order', async () => {
    const { state, preferences } = setup();
    await state._loadSettings();
    await state.selectColor(0xff4caf50);
    expect(preferences.writes).toEqual([
      ['vue_port', 3000],
      ['theme_color', 4283215696],
      ['is_dark_mode', false],
    ]);
  });

  it.each([
    ['1024', 1024],
    ['65535', 65535],
    ['08080', 8080],
  ])('accepts %s as port %i', async (text, port) => {
    const { state, bars, preferences } = setup();
    await state._loadSettings();
    state.onPortEdited(text);
    expect(state.confirmPort()).toBe(true);
    expect(state.shownVuePort).toBe(port);
    expect(bars).toEqual([{ text: `端口已设置为: ${port}`, duration: 2000, floating: true }]);
    await Promise.resolve();
    expect(preferences.writes[0]).toEqual(['vue_port', port]);
  });

  it.each(['1023', '65536', '', '123456789012345678901234', String(IDE_PORT)])(
    'refuses %j and keeps the dialog open',
    async (text) => {
      const { state, bars, preferences } = setup();
      await state._loadSettings();
      state.onPortEdited(text);
      expect(state.confirmPort()).toBe(false);
      expect(bars).toEqual([{ text: '请输入有效的端口号 (1024-65535)', duration: 4000, floating: true }]);
      expect(preferences.writes).toEqual([]);
      expect(state.shownVuePort).toBe(3000);
    },
  );

  it('drops every character that is not a digit from the field', () => {
    const { state } = setup();
    state.onPortEdited('9a0-0 0');
    expect(state.portText).toBe('9000');
    expect(state._vuePort).toBe(9000);
  });

  it('shows a port typed then cancelled only at the next redraw, and saves it with the next change', async () => {
    const { state, preferences } = setup();
    await state._loadSettings();
    state.onPortEdited('9000');
    // "取消": nothing saved, nothing redrawn
    expect(state.shownVuePort).toBe(3000);
    expect(preferences.writes).toEqual([]);
    await state.setDarkMode(true);
    expect(state.shownVuePort).toBe(9000);
    expect(preferences.writes[0]).toEqual(['vue_port', 9000]);
  });

  it('keeps the page as chosen when the store cannot write', async () => {
    const { state, preferences } = setup();
    await state._loadSettings();
    preferences.failWrites = true;
    await state.selectColor(0xffe91e63);
    expect(state._selectedColor).toBe(0xffe91e63);
  });

  it('copies the e-mail address with a bar', () => {
    const { state, bars, copied } = setup();
    state._copyToClipboard('hello@tarnel.dev');
    expect(copied).toEqual(['hello@tarnel.dev']);
    expect(bars).toEqual([{ text: '已复制: hello@tarnel.dev', duration: 2000, floating: true }]);
  });

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
    ['dismissed', undefined, 0],
  ])('ends every session only once asked and %s', async (_case, confirm, ended) => {
    const { state, bars, calls } = setup({}, { confirm });
    await state.endAllSessions();
    expect(calls).toEqual({ confirmEnd: 1, endAll: ended });
    expect(bars).toEqual([]);
  });

  it.each([
    [
      'the host is away',
      new HostUnreachableError(new TypeError('Failed to fetch')),
      '无法连接到 Tarnel IDE 主机',
    ],
    ['the host fails', new HostError(500, '服务器内部错误'), '服务器内部错误'],
  ])('says so in a bar when %s, in Chinese', async (_case, failure, text) => {
    const { state, bars } = setup({}, { confirm: true, failure });
    await state.endAllSessions();
    expect(bars).toEqual([{ text: `退出失败: ${text}`, color: FAILURE_RED, duration: 4000 }]);
  });
});
