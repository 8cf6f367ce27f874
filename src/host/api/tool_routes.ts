import { TOOLS } from '../../core/api/tools';
import type { ToolChain } from '../services/tool_chain';
import { FeatureApp } from './feature_app';

/** The host's finding of its tools, and a way to have it look again. */
export function toolRoutes(tools: ToolChain): FeatureApp<typeof TOOLS> {
  return new FeatureApp(TOOLS)
    .on(TOOLS.routes.findings, () => tools.findings())
    .on(TOOLS.routes.refresh, () => tools.refresh());
}
