import { markRaw } from 'vue';
import { DEFAULT_THEME_COLOR, THEME_PALETTE } from '../../../core/colors';
import { failureText } from '../../../core/failure_text';
import {
  DEFAULT_VUE_PORT,
  INVALID_PORT_TEXT,
  digitsOnly,
  isPreviewPortFor,
  parseVuePort,
} from '../../../core/port';
import type { ScreenScope } from '../../app/screen_scope';
import type { ClipboardPort, PreferencesPort, SessionControlPort } from '../../platform';
import type { ThemeService } from '../../app/theme_service';

/** The settings screen's dialogs, opened by the component. */
export interface SettingsDialogs {
  port(state: SettingsScreenState): Promise<unknown>;
  about(state: SettingsScreenState): Promise<unknown>;
  /** Whether the user confirms ending every browser's session; undefined when dismissed. */
  confirmEndSessions(): Promise<boolean | undefined>;
}

export interface SettingsScreenDeps {
  preferences: PreferencesPort;
  theme: Pick<ThemeService, 'primaryColor' | 'isDarkMode' | 'setPrimaryColor' | 'setDarkMode'>;
  clipboard: Pick<ClipboardPort, 'writeText'>;
  sessions: Pick<SessionControlPort, 'endAll'>;
  dialogs: SettingsDialogs;
  /** The port the IDE's own page is served on, which no preview server can take. */
  idePort: number;
}

/**
 * The settings screen's state. Every change saves the port, the colour and the mode together.
 * The port field's edits reach `_vuePort` at once but the page shows them only at its next redraw,
 * so `_vuePort` lives outside the reactive state and `shownVuePort` is what the page draws.
 */
export class SettingsScreenState {
  _selectedColor = DEFAULT_THEME_COLOR;
  _isDarkMode = false;
  shownVuePort = DEFAULT_VUE_PORT;
  /** Text of the port field; kept for the life of the screen. */
  portText = String(DEFAULT_VUE_PORT);
  readonly _themeColors = THEME_PALETTE;
  private readonly unshown = markRaw({ vuePort: DEFAULT_VUE_PORT });

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: SettingsScreenDeps,
  ) {}

  get _vuePort(): number {
    return this.unshown.vuePort;
  }

  set _vuePort(value: number) {
    this.unshown.vuePort = value;
  }

  async _loadSettings(): Promise<void> {
    const stored = await this.scope.whenShown(this.deps.preferences.get('vue_port').catch(() => undefined));
    this._vuePort = stored ?? DEFAULT_VUE_PORT;
    this.portText = String(this._vuePort);
    this._selectedColor = this.deps.theme.primaryColor;
    this._isDarkMode = this.deps.theme.isDarkMode;
    this.redraw();
  }

  /** Writes the port, then applies colour and mode through the theme service, each after the other. */
  async _saveSettings(): Promise<void> {
    try {
      await this.deps.preferences.set('vue_port', this._vuePort);
      await this.deps.theme.setPrimaryColor(this._selectedColor);
      await this.deps.theme.setDarkMode(this._isDarkMode);
    } catch (error) {
      // Not shown to the user: the page keeps the values as chosen.
      console.debug('保存设置失败', error);
    }
  }

  async selectColor(color: number): Promise<void> {
    this._selectedColor = color;
    this.redraw();
    await this._saveSettings();
  }

  async setDarkMode(value: boolean): Promise<void> {
    this._isDarkMode = value;
    this.redraw();
    await this._saveSettings();
  }

  _showPortInputDialog(): Promise<unknown> {
    return this.deps.dialogs.port(this);
  }

  _showAboutDialog(): Promise<unknown> {
    return this.deps.dialogs.about(this);
  }

  /** An edit of the port field: digits only; a valid port reaches `_vuePort` at once, unsaved. */
  onPortEdited(text: string): void {
    this.portText = digitsOnly(text);
    const port = parseVuePort(this.portText);
    // Only a port the host stores: a refused one would fail every later save of the settings.
    if (port !== null && isPreviewPortFor(port, this.deps.idePort)) this._vuePort = port;
  }

  /** "确定" of the port dialog; true when the dialog may close. */
  confirmPort(): boolean {
    const port = parseVuePort(this.portText);
    // The host refuses the IDE's own port as well: saying it was set would be untrue.
    if (port === null || !isPreviewPortFor(port, this.deps.idePort)) {
      this.scope.say({ text: INVALID_PORT_TEXT, duration: 4000, floating: true });
      return false;
    }
    this._vuePort = port;
    this.redraw();
    void this._saveSettings();
    this.scope.say({ text: `端口已设置为: ${port}`, duration: 2000, floating: true });
    return true;
  }

  _copyToClipboard(text: string): void {
    this.deps.clipboard.writeText(text).catch((error: unknown) => console.debug('复制失败', error));
    this.scope.say({ text: `已复制: ${text}`, duration: 2000, floating: true });
  }

  /**
   * "退出所有已登录的浏览器": after the user confirms, ends every session of the host, this page's
   * too; the page then shows the session notice. A failure says so in a bar and ends nothing.
   */
  async endAllSessions(): Promise<void> {
    if ((await this.deps.dialogs.confirmEndSessions()) !== true) return;
    try {
      await this.deps.sessions.endAll();
    } catch (error) {
      this.scope.sayFailed(`退出失败: ${failureText(error)}`, 4000);
    }
  }

  private redraw(): void {
    this.shownVuePort = this._vuePort;
  }
}
