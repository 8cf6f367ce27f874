import { realpath } from 'node:fs/promises';
import { isSecretPath } from './secret_paths';

/**
 * The directory a preview server serves: the path it was given, for naming files, and its real
 * path (every link resolved), against which the real path of every opened file is held. Real
 * paths are Latin-1 strings, one character a byte, so that any name compares exactly.
 */
export class ServedRoot {
  private constructor(
    readonly path: string,
    /**
     * The real path ended with "/", so that "/a/project2" never counts as inside "/a/project";
     * null when the directory could not be resolved: then nothing lies inside it.
     */
    private readonly prefix: string | null,
  ) {}

  /** The root at `path`, resolved now. A directory that cannot be resolved holds nothing. */
  static async resolve(path: string): Promise<ServedRoot> {
    const real = await realpath(path, 'latin1').catch(() => null);
    return new ServedRoot(path, real === null ? null : real.endsWith('/') ? real : `${real}/`);
  }

  /** The file a relative path names below the root, joined as text: nothing is resolved or shortened. */
  file(relative: string): string {
    return `${this.path}/${relative}`;
  }

  /** Whether a real path (Latin-1) lies below the root. The root itself is a directory, never a served file. */
  holds(real: string): boolean {
    return this.prefix !== null && real.length > this.prefix.length && real.startsWith(this.prefix);
  }

  /**
   * Whether a real path (Latin-1) is one the root may serve: below it, and no secret there
   * (`isSecretPath`), so that a link named "notes.txt" leading to ".git/config" serves nothing.
   */
  serves(real: string): boolean {
    return this.holds(real) && !isSecretPath(utf8Name(real.slice(this.prefix?.length)));
  }
}

/** A Latin-1 path (one character a byte) as the text its UTF-8 bytes spell. */
function utf8Name(latin1: string): string {
  return /[\u0080-\uffff]/.test(latin1) ? Buffer.from(latin1, 'latin1').toString('utf8') : latin1;
}
