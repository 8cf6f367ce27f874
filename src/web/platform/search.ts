import {
  type ReplaceAnswer,
  type ReplacePreviewAnswer,
  SEARCH,
  type SearchStreamLine,
} from '../../core/api/search';
import type { SearchOptions } from '../../core/search/text_search';
import { HostError, call, openStream } from './api_request';

/** Find in files on the host. */
export interface SearchPort {
  /**
   * Searches the project, handing over each file's results as the host streams them; resolves
   * with the last line (totals, or the failure that ended the search). An abort ends the request.
   */
  find(
    root: string,
    options: SearchOptions,
    includeIgnored: boolean,
    onFile: (file: Extract<SearchStreamLine, { kind: 'file' }>) => void,
    signal: AbortSignal,
  ): Promise<Exclude<SearchStreamLine, { kind: 'file' }>>;
  previewReplace(
    root: string,
    options: SearchOptions,
    includeIgnored: boolean,
    replacement: string,
  ): Promise<ReplacePreviewAnswer>;
  replace(
    options: SearchOptions,
    replacement: string,
    files: { path: string; hash: string }[],
  ): Promise<ReplaceAnswer>;
  /** The project's files a search reads, relative to it. */
  listFiles(root: string): Promise<string[]>;
}

export const search: SearchPort = {
  async find(root, options, includeIgnored, onFile, signal) {
    const response = await openStream(SEARCH.routes.find, {
      input: { root, options, includeIgnored },
      signal,
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffered += value;
      for (let nl = buffered.indexOf('\n'); nl >= 0; nl = buffered.indexOf('\n')) {
        const line = JSON.parse(buffered.slice(0, nl)) as SearchStreamLine;
        buffered = buffered.slice(nl + 1);
        if (line.kind === 'file') onFile(line);
        else return line;
      }
    }
    throw new HostError(0, '搜索意外中断');
  },
  previewReplace: (root, options, includeIgnored, replacement) =>
    call(SEARCH.routes.replacePreview, { root, options, includeIgnored, replacement }),
  replace: (options, replacement, files) => call(SEARCH.routes.replace, { options, replacement, files }),
  async listFiles(root) {
    return (await call(SEARCH.routes.files, { root })).paths;
  },
};
