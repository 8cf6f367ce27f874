import {
  GIT_DETAILS,
  GIT_FAILURE_LEADS,
  type GitErrorBody,
  type GitErrorCode,
  type GitOperation,
  gitErrorBody,
} from '../../core/git_failures';

/** A failed git operation, carrying what the API answers for it. */
export class GitFailure extends Error {
  override name = 'GitFailure';
  readonly body: GitErrorBody;

  constructor(code: GitErrorCode, lead: string, detail: string) {
    const body = gitErrorBody(code, lead, detail);
    super(body.error);
    this.body = body;
  }

  get code(): GitErrorCode {
    return this.body.code;
  }

  /** The failure of `operation` with git's own message. */
  static of(operation: GitOperation, detail: string, code: GitErrorCode = 'failed'): GitFailure {
    return new GitFailure(code, GIT_FAILURE_LEADS[operation], detail);
  }

  /** The failure of `operation` for a reason the host words itself. */
  static because(operation: GitOperation, code: keyof typeof GIT_DETAILS & GitErrorCode): GitFailure {
    return new GitFailure(code, GIT_FAILURE_LEADS[operation], GIT_DETAILS[code]);
  }

  static missingGit(): GitFailure {
    return new GitFailure('gitMissing', '', '');
  }
}
