/**
 * How a git operation fails, in the UI's words: a Chinese lead for each operation, written once
 * here, and git's own message (its first error line and the last lines of its standard error)
 * below it.
 */

/** The operations of the git API, each with the lead its failure gets. */
export const GIT_FAILURE_LEADS = {
  status: '读取状态失败',
  init: '创建仓库失败',
  stage: '暂存失败',
  unstage: '取消暂存失败',
  discard: '放弃更改失败',
  commit: '提交失败',
  fetch: '获取失败',
  pull: '拉取失败',
  push: '推送失败',
  branches: '读取分支失败',
  switch: '切换分支失败',
  createBranch: '创建分支失败',
  log: '读取提交记录失败',
  headFile: '读取文件失败',
  identity: '设置身份失败',
  clone: '克隆失败',
  remotes: '读取远程仓库失败',
  addRemote: '添加远程仓库失败',
  setRemoteUrl: '修改远程仓库地址失败',
  removeRemote: '删除远程仓库失败',
} as const;

export type GitOperation = keyof typeof GIT_FAILURE_LEADS;

/** The lead of a pull that stopped on conflicts; the conflicted files are marked in the status. */
export const PULL_CONFLICT_LEAD = '拉取失败: 有冲突';

/** The lead of a push the remote refused because it holds commits the branch has not got. */
export const PUSH_REJECTED_LEAD = '推送被拒绝：远程仓库有本地没有的提交，请先拉取';

/** What every git operation answers when the system has no `git`. */
export const GIT_MISSING_MESSAGE = '未找到 git，请先运行 pkg install git';

/**
 * Why an operation failed, for the UI to act on:
 * - `gitMissing`: no `git` on the system (the message says how to install it);
 * - `notRepository`: the folder is in no git repository;
 * - `needsCredentials`: the remote asked for a user name and token and none was known;
 * - `credentialsRejected`: the remote refused the ones given or remembered;
 * - `identityMissing`: `user.name` or `user.email` is not set, so nothing was committed;
 * - `conflict`: a pull stopped on conflicts;
 * - `targetExists`: the clone's folder exists and is not empty;
 * - `cancelled`: the user cancelled (a clone);
 * - `failed`: anything else; the message holds git's own words.
 */
export type GitErrorCode =
  | 'gitMissing'
  | 'notRepository'
  | 'needsCredentials'
  | 'credentialsRejected'
  | 'identityMissing'
  | 'conflict'
  | 'targetExists'
  | 'cancelled'
  | 'failed';

/** The host's own detail texts, where git's message would not say it plainly. */
export const GIT_DETAILS = {
  notRepository: '此文件夹不在 git 仓库中',
  needsCredentials: '远程仓库需要用户名和令牌',
  identityMissing: '尚未设置提交者的姓名 (user.name) 和邮箱 (user.email)',
  targetExists: '目标文件夹已存在且不为空',
  cancelled: '已取消',
  noOutput: 'git 没有给出原因',
  /** Git wanted the login for another address than the one it was given for (a redirect's, say). */
  loginElsewhere: '登录信息只发往输入它的地址，已拒绝发往其他地址',
} as const;

/** A failure as the API answers it (status 422): the whole text, and its parts. */
export interface GitErrorBody {
  /** `lead` and `detail` on two lines: the text a message bar shows. */
  error: string;
  code: GitErrorCode;
  lead: string;
  /** Git's own message (or the host's detail); may span lines. */
  detail: string;
}

export function gitErrorBody(code: GitErrorCode, lead: string, detail: string): GitErrorBody {
  if (code === 'gitMissing')
    return { error: GIT_MISSING_MESSAGE, code, lead: GIT_MISSING_MESSAGE, detail: '' };
  const text = detail.trim() || GIT_DETAILS.noOutput;
  return { error: `${lead}\n${text}`, code, lead, detail: text };
}
