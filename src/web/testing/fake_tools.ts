import type { ToolFinding, ToolsAnswer } from '../../core/tool_findings';
import type { ToolsPort } from '../platform/tools';

/** A finding of a program that is there. */
export const found = (version: string): ToolFinding => ({ found: true, version });

/** A finding of a program that is not. */
export const missing = (reason: string): ToolFinding => ({ found: false, reason });

/** The host's tools as a test sets them: every program found unless told otherwise. */
export class FakeTools implements ToolsPort {
  answer: ToolsAnswer;
  /** How many times the host was asked to look again. */
  refreshes = 0;

  constructor(changes: Partial<ToolsAnswer> = {}) {
    this.answer = {
      node: found('20.20.2'),
      npm: found('11.19.1'),
      git: found('2.39.5'),
      pty: found('1.1.0'),
      termux: false,
      ...changes,
    };
  }

  async get(): Promise<ToolsAnswer> {
    return this.answer;
  }

  async refresh(): Promise<ToolsAnswer> {
    this.refreshes += 1;
    return this.answer;
  }
}
