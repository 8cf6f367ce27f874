import { type EditorView, SHEET_CLOSE_SHARE, type MainArea, mainArea } from '../../../../core/editor_layout';
import { KeyboardBarsState } from './keyboard_bars_state';

/** The sheet's height when it opens, as a share of the main area. */
const SHEET_OPEN_SHARE = 0.5;

/**
 * The editor's frame: where the sidebar, preview and terminal are, in the wide layout (a sidebar
 * beside the main area, split and stacked panes with dividers) and in the narrow one (the sidebar
 * as a drawer, one view at a time, the terminal also as a sheet). The component tells it which
 * layout is drawn; both keep their own settings, so turning the device keeps each as it was.
 */
export class EditorFrameState {
  /** Narrow layout drawn now; set by the component from the window's width. */
  narrow = false;
  /** Wide layout: the sidebar is folded away. */
  _isSidebarCollapsed = false;
  /** Narrow layout: the sidebar is open over the code. Open at first, since no file is open yet. */
  drawerOpen = true;
  /** Wide: the preview beside the code. Narrow: the preview is the view. */
  _showPreview = false;
  /** Wide: the terminal under code and preview. Narrow: the terminal as a sheet over them. */
  _showTerminal = false;
  /** Narrow: the terminal fills the main area. */
  private terminalInView = false;
  /** Wide: the code's share of the width beside the preview. */
  codeShare = 0.5;
  /** Wide: the terminal's share of the main area's height (the code above it keeps two thirds). */
  terminalShare = 1 / 3;
  /** Narrow: the sheet's share of the main area's height. */
  sheetShare = SHEET_OPEN_SHARE;
  /** The bars above the code, folded into one row while the code is typed in with the soft keyboard up. */
  readonly bars = new KeyboardBarsState();

  constructor(readonly hasTerminal: boolean) {}

  /** The narrow layout's view. */
  get view(): EditorView {
    if (this.terminalInView && this.hasTerminal) return 'terminal';
    return this._showPreview ? 'preview' : 'code';
  }

  /** The views the narrow layout offers: the terminal only where there is one. */
  get views(): EditorView[] {
    return this.hasTerminal ? ['code', 'preview', 'terminal'] : ['code', 'preview'];
  }

  showView(view: EditorView): void {
    this.terminalInView = view === 'terminal';
    if (view !== 'terminal') this._showPreview = view === 'preview';
  }

  /** Turns the preview on or off; in the narrow layout that is the preview view or the code. */
  setPreview(shown: boolean): void {
    this._showPreview = shown;
    this.terminalInView = false;
  }

  /** What the main area shows now. */
  mainArea(fileOpen: boolean): MainArea {
    return mainArea({
      narrow: this.narrow,
      view: this.view,
      showPreview: this._showPreview,
      showTerminal: this._showTerminal,
      hasTerminal: this.hasTerminal,
      fileOpen,
    });
  }

  /** The file manager is out of sight: folded away (wide) or its drawer closed (narrow). */
  get sidebarHidden(): boolean {
    return this.narrow ? !this.drawerOpen : this._isSidebarCollapsed;
  }

  toggleSidebar(): void {
    if (this.narrow) this.drawerOpen = !this.drawerOpen;
    else this._isSidebarCollapsed = !this._isSidebarCollapsed;
  }

  showSidebar(): void {
    if (this.narrow) this.drawerOpen = true;
    else this._isSidebarCollapsed = false;
  }

  /** A file was opened: the drawer makes way for it. The wide sidebar stays as it is. */
  fileOpened(): void {
    this.drawerOpen = false;
  }

  /** The terminal can be seen, in whichever place. */
  get terminalVisible(): boolean {
    return this.mainArea(true).terminal !== 'none';
  }

  /** The bar's terminal button: shows or hides the panel; from the terminal view it goes back to code. */
  toggleTerminal(): void {
    if (this.narrow && this.view === 'terminal') this.closeTerminal();
    else this._showTerminal = !this._showTerminal;
  }

  /** The panel's own close button, or a sheet dragged down. */
  closeTerminal(): void {
    if (this.narrow && this.view === 'terminal') this.terminalInView = false;
    else this._showTerminal = false;
    this.sheetShare = SHEET_OPEN_SHARE;
  }

  /** The sheet's handle was let go at `share` of the area: it stays there, or closes when low. */
  releaseSheet(share: number): void {
    if (share < SHEET_CLOSE_SHARE) this.closeTerminal();
    else this.sheetShare = share;
  }

  /**
   * The browser's back, while the narrow layout lays something over the code: closes the
   * topmost such thing (the drawer, else the terminal sheet) and tells whether there was one.
   */
  closeOverlay(): boolean {
    if (!this.narrow) return false;
    if (this.drawerOpen) {
      this.drawerOpen = false;
      return true;
    }
    if (this.mainArea(true).terminal === 'sheet') {
      this.closeTerminal();
      return true;
    }
    return false;
  }
}
