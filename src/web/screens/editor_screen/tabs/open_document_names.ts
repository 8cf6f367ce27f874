/** Files as a bar names them: their paths inside the project, joined with "、". */
export function namesOf(paths: readonly string[], projectPath: string): string {
  const prefix = projectPath.endsWith('/') ? projectPath : `${projectPath}/`;
  return paths.map((path) => (path.startsWith(prefix) ? path.slice(prefix.length) : path)).join('、');
}
