import type { ToolsAnswer } from '../../core/tool_findings';
import { TOOLS } from '../../core/api/tools';
import { call } from './api_request';

// Read from `GET /api/tools` (`host/services/tool_chain`). The command line runs `npm` and `node`
// for real wherever they were found, in every project however it came into the list; only a program
// the host did not find, or one that cannot start, gets the built-in simulation.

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
