import type { Hono } from 'hono';
import { TOOL_ROUTES, type ToolsAnswer } from '../../core/api';
import type { ToolChain } from '../services/tool_chain';

/** The host's finding of its tools, and a way to have it look again. */
export function registerToolRoutes(api: Hono, tools: ToolChain): void {
  api.get(TOOL_ROUTES.tools, async (c) => c.json<ToolsAnswer>(await tools.findings()));
  api.post(TOOL_ROUTES.refresh, async (c) => c.json<ToolsAnswer>(await tools.refresh()));
}
