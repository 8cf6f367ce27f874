import type { ToolsAnswer } from '../tool_findings';
import { feature, json, route } from './contract';

/** The host's finding of node, npm, git and the pseudo-terminal module. */
export const TOOLS = feature('/tools', {
  /** The last finding (the first one is made at start). */
  findings: route('GET', '', { answer: json<ToolsAnswer>() }),
  /** Looks again and answers the new finding. */
  refresh: route('POST', '/refresh', { answer: json<ToolsAnswer>() }),
});
