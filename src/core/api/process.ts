import type { ProcessCwdAnswer, ShellSupportAnswer } from '../process_protocol';
import { feature, json, route } from './contract';

/** The process facts the page asks for over HTTP; the processes themselves run over the socket. */
export const PROCESS = feature('/process', {
  /** The host's working directory. */
  cwd: route('GET', '/cwd', { answer: json<ProcessCwdAnswer>() }),
  /** Whether shells can run; without the pseudo-terminal module, the text that says what to install. */
  shellSupport: route('GET', '/shell', { answer: json<ShellSupportAnswer>() }),
});
