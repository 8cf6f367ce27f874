/** Characters a project name may not hold, in the order the message lists them. */
const FORBIDDEN_NAME_CHARACTERS = ['<', '>', ':', '"', '/', '\\', '|', '?', '*'] as const;

const SPECIAL_CHARACTERS_MESSAGE =
  '项目名称不能包含特殊字符:' + FORBIDDEN_NAME_CHARACTERS.map((c) => ` ${c}`).join('');

/**
 * Checks a project name as entered. Returns the message of the first failed check, or null when the
 * name is valid. Lengths count UTF-16 code units of the untrimmed text.
 */
export function validateProjectName(name: string): string | null {
  if (name.trim().length === 0) return '项目名称不能为空';
  if (name.length < 2) return '项目名称至少需要2个字符';
  if (name.length > 50) return '项目名称不能超过50个字符';
  if (FORBIDDEN_NAME_CHARACTERS.some((c) => name.includes(c))) return SPECIAL_CHARACTERS_MESSAGE;
  return null;
}
