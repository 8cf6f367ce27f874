import type { ProjectType } from './models/project';

/** What a folder's package.json says about the project in it. */
export interface PackageFacts {
  type: Extract<ProjectType, 'HTML' | 'Vue'>;
  /** Its "description", or empty. */
  description: string;
}

/**
 * A Vue project when package.json names `vue` in `dependencies` or `devDependencies`, else HTML
 * (also without a package.json, or with one that is not an object of JSON).
 */
export function detectProjectType(packageJson: string | null): PackageFacts['type'] {
  return readPackageFacts(packageJson).type;
}

export function readPackageFacts(packageJson: string | null): PackageFacts {
  let json: unknown = null;
  try {
    json = packageJson === null ? null : JSON.parse(packageJson);
  } catch {
    // not JSON: a folder of files, as far as the IDE is concerned
  }
  if (!isObject(json)) return { type: 'HTML', description: '' };
  const names = (key: string): boolean => isObject(json[key]) && Object.hasOwn(json[key], 'vue');
  return {
    type: names('dependencies') || names('devDependencies') ? 'Vue' : 'HTML',
    description: typeof json['description'] === 'string' ? json['description'] : '',
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
