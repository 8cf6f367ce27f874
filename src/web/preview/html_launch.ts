import { AppException } from '../../core/app_exception';
import { failureText } from '../../core/failure_text';
import { firstHtmlPage } from '../../core/first_html_page';
import type { BrowserPort, BrowserTab, FilesPort, PreviewPort } from '../platform';

// Picks an HTML project's page and serves it through a one-off server; the editor's run action and
// the preview panel share it, and so share the server's origin and storage.

/**
 * The page an HTML project opens with: its root index.html, else the first ".html" file of a
 * breadth-first walk with sorted names (`firstHtmlPage`). Fails when there is none.
 */
export async function findHtmlFile(
  projectPath: string,
  files: Pick<FilesPort, 'kind' | 'listTree'>,
): Promise<string> {
  const index = `${projectPath}/index.html`;
  if ((await files.kind(index)).file) return index;
  const found = firstHtmlPage(projectPath, await files.listTree(projectPath));
  if (found === undefined) throw new AppException('项目中未找到HTML文件');
  return found;
}

/**
 * Serves `file` through the project's one-off server of the host (the one the preview panel's
 * frame shows, when it does) and points `tab` (opened on the user's tap) at it. When the tab is
 * missing (the browser refused it) the failure is "无法打开浏览器"; the server, which the panel may
 * share, is left to end by itself. A server that cannot start fails with the host's description.
 */
export async function serveHtmlInTab(
  deps: { preview: Pick<PreviewPort, 'startHtmlServer'>; browser: BrowserPort },
  tab: BrowserTab | null,
  file: string,
  projectPath: string,
): Promise<void> {
  const server = await deps.preview.startHtmlServer(file, projectPath);
  if (!tab || !deps.browser.canOpen(server.url)) throw new AppException('无法打开浏览器');
  tab.navigate(server.url);
}

/** Opens the preview server's address in `tab`; "无法打开浏览器" when there is no tab for it. */
export function openInBrowser(browser: BrowserPort, tab: BrowserTab | null, url: string): void {
  try {
    if (!tab || !browser.canOpen(url)) throw new AppException('无法打开浏览器');
    tab.navigate(url);
  } catch (error) {
    console.debug(`打开浏览器失败: ${failureText(error)}`);
    throw error;
  }
}
