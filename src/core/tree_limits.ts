/**
 * How much of a folder the file tree lists. A link to a system folder (`/usr`) or a tool's
 * output could otherwise make a listing of hundreds of thousands of entries, which neither the
 * host's memory nor the page's tree should have to hold.
 */

/** Entries of a whole listing; a project's own files come before tools' folders. */
export const MAX_TREE_ENTRIES = 10_000;

/** Entries of one folder, the first by name. */
export const MAX_FOLDER_ENTRIES = 2_000;

/** Folders deeper than this below the project's folder are listed but not entered. */
export const MAX_TREE_DEPTH = 64;
