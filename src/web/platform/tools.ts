import type { ToolsAnswer } from '../../core/tool_findings';
import { TOOLS } from '../../core/api/tools';
import { call } from './api_request';

/** What the host found of node, npm, git and node-pty, and whether it runs under Termux. */
export interface ToolsPort {
  /** The host's last finding. */
  get(): Promise<ToolsAnswer>;
  /** Has the host look again (after the user installed something) and answers the new finding. */
  refresh(): Promise<ToolsAnswer>;
}

export const tools: ToolsPort = {
  get: () => call(TOOLS.routes.findings),
  refresh: () => call(TOOLS.routes.refresh),
};
