/** What an existing folder's own files say about the project it holds. */
export interface FolderProjectTraits {
  type: 'HTML' | 'Vue';
  description: string;
}

/**
 * The type and description of a folder opened as a project, from the text of its package.json
 * (null when it has none): "Vue" when `vue` is named in `dependencies` or `devDependencies`,
 * otherwise "HTML"; the description is package.json's `description` when that is a text. A
 * package.json that is not a JSON object counts as none.
 */
export function folderProjectTraits(packageJson: string | null): FolderProjectTraits {
  const manifest = packageJson === null ? null : parseObject(packageJson);
  if (manifest === null) return { type: 'HTML', description: '' };
  const namesVue = ['dependencies', 'devDependencies'].some((key) => {
    const list = manifest[key];
    return isObject(list) && Object.hasOwn(list, 'vue');
  });
  const description = manifest['description'];
  return { type: namesVue ? 'Vue' : 'HTML', description: typeof description === 'string' ? description : '' };
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    // Editors on some systems save JSON with a byte-order mark, which JSON.parse refuses.
    const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
