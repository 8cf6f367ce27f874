import type { TemplateFile } from './template_file';
import { vueProjectFiles } from './vue_project';

/** Keeps the installed packages and the build out of version control (`git add -A` included). */
export const VUE_GITIGNORE: TemplateFile = { path: '.gitignore', text: 'node_modules\ndist\n' };

/** Every file a new Vue project is made with, in writing order: the seven starter files, then .gitignore. */
export function newVueProjectFiles(name: string, description: string): TemplateFile[] {
  return [...vueProjectFiles(name, description), VUE_GITIGNORE];
}
