import type { ReplaceAnswer, ReplacePreviewAnswer } from '../../core/api/search';
import { failureText } from '../../core/failure_text';
import { replaceInText, replaceLine } from '../../core/search/text_search';
import { decodeText, writeTextFile } from '../services/file_operations';
import { readSearchedFile } from './file_reader';
import { type ProjectSearch, contentHash, searchProject } from './search_service';
import type { SearchWorkerPool } from './worker_pool';

/**
 * What a replace-all would do: each file with its matches' lines before and after, searched by
 * `workers` where the host has them.
 */
export async function previewReplace(
  search: ProjectSearch,
  replacement: string,
  workers: SearchWorkerPool | null,
): Promise<ReplacePreviewAnswer> {
  const files: ReplacePreviewAnswer['files'] = [];
  const { truncated } = await searchProject(
    { ...search, hashes: true },
    (file) => {
      files.push({
        path: file.path,
        hash: file.hash!,
        count: file.count,
        lines: file.lines.map((line) => ({
          line: line.line,
          before: line.text,
          after: replaceLine(line.text, search.pattern, replacement),
        })),
      });
    },
    workers,
  );
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { files, truncated };
}

export const CHANGED_SINCE_PREVIEW = '文件在预览后已被修改';

/**
 * Replaces every match in each file, but only in a file whose bytes still hash as they did in the
 * preview: one changed meanwhile (or gone, or now unreadable) is left as it is and reported, as is
 * one whose write fails. Each file is written atomically in its own encoding.
 */
export async function replaceInFiles(
  files: readonly { path: string; hash: string }[],
  pattern: RegExp,
  replacement: string,
): Promise<ReplaceAnswer> {
  const answer: ReplaceAnswer = { replaced: [], skipped: [] };
  for (const { path, hash } of files) {
    const bytes = await new Promise<Buffer | null>((resolve) => readSearchedFile(path, resolve));
    if (!bytes || contentHash(bytes) !== hash) {
      answer.skipped.push({ path, reason: CHANGED_SINCE_PREVIEW });
      continue;
    }
    const { text, encoding, bom } = decodeText(bytes);
    const replaced = replaceInText(text, pattern, replacement);
    if (replaced.count === 0) continue;
    try {
      await writeTextFile(path, replaced.text, { encoding, bom });
      answer.replaced.push({ path, count: replaced.count });
    } catch (error) {
      answer.skipped.push({ path, reason: failureText(error) });
    }
  }
  return answer;
}
