import { TOOL_ROUTES, type ToolsAnswer } from '../../core/api';
import { request } from './api_request';

/** What the host found of node, npm, git and node-pty, and whether it runs under Termux. */
export interface ToolsPort {
  /** The host's last finding. */
  get(): Promise<ToolsAnswer>;
  /** Has the host look again (after the user installed something) and answers the new finding. */
  refresh(): Promise<ToolsAnswer>;
}

export const tools: ToolsPort = {
  get: () => request<ToolsAnswer>('GET', TOOL_ROUTES.tools),
  refresh: () => request<ToolsAnswer>('POST', TOOL_ROUTES.refresh),
};
