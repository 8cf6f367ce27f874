import { getLanguageFromExtension } from '../../../../core/languages';
import type { ProjectFile } from '../../../../core/models/project';
import type { ScreenScope } from '../../../app/screen_scope';
import type { FilesPort } from '../../../platform';
import { type FormatOptions, formatOptionsOf, formatParserOf } from './document_format';
import type { CodeViewPort, LinePlace } from './code_view_port';
export type { LinePlace } from './code_view_port';

export interface EditorCodeActionsDeps {
  files: Pick<FilesPort, 'read'>;
  /** The code view while a text file is shown in it. */
  codeView(): CodeViewPort | null;
  /** The file open now. */
  currentFile(): ProjectFile | null;
  /** The go-to-line dialog: the line asked for, or undefined. */
  askLine(place: LinePlace): Promise<number | undefined>;
}

// Prettier's configuration files that are JSON, in the order Prettier looks for them.
const CONFIG_FILES = ['.prettierrc', '.prettierrc.json'];

/** What the editor does to the code as a whole: format the document, go to a line. */
export class EditorCodeActions {
  constructor(
    private readonly projectPath: string,
    private readonly scope: ScreenScope,
    private readonly deps: EditorCodeActionsDeps,
  ) {}

  /** Whether the open file is of a language the editor formats. */
  get canFormat(): boolean {
    const file = this.deps.currentFile();
    return file !== null && formatParserOf(getLanguageFromExtension(file.name)) !== null;
  }

  /** Formats the open file with the project's Prettier options; a failure says Prettier's first line. */
  async format(): Promise<void> {
    const view = this.deps.codeView();
    if (!view || !this.canFormat) return;
    const outcome = await view.format(await this.projectOptions());
    if (outcome.kind === 'failed') this.scope.sayFailed(`格式化失败: ${outcome.message}`);
  }

  async goToLine(): Promise<void> {
    const view = this.deps.codeView();
    if (!view) return;
    const line = await this.deps.askLine(view.linePlace());
    if (line !== undefined) this.deps.codeView()?.goToLine(line);
  }

  // The first configuration file that is there; one in YAML, or none, leaves Prettier's defaults.
  private async projectOptions(): Promise<FormatOptions> {
    for (const name of CONFIG_FILES) {
      try {
        const answer = await this.deps.files.read(`${this.projectPath}/${name}`);
        if (answer.kind === 'text') return formatOptionsOf(answer.text);
      } catch {
        // Not there: the next one, or the defaults.
      }
    }
    return {};
  }
}
