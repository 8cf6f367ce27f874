import type { DevServerPrepareAnswer } from '../../core/api/dev_server';
import { DevServerSession } from '../preview/dev_server_session';
import type { ProcessOutcome, TerminalJob } from '../widgets/terminal_rows/terminal_process';

/**
 * A dev server session whose host answers `answer` and whose panel process prints, when started,
 * the address of the plan's port (or, with `exits`, ends at once). Records what ran and was ended.
 * `elsewhere.url` plays the project's dev server that another page runs; a stop through the host
 * ends it and is counted. With `trusted: false` the user declines to trust the folder.
 */
export function scriptedDevServer(
  answer: DevServerPrepareAnswer,
  options: { exits?: string; trusted?: boolean } = {},
) {
  const runs: string[][] = [];
  const kills: string[][] = [];
  const elsewhere = { url: null as string | null, stops: 0 };
  const session = new DevServerSession({
    projectPath: '/p/app',
    devServer: {
      prepare: async () => answer,
      waitReady: async () => true,
      running: async () => elsewhere.url,
      stopRunning: async () => {
        elsewhere.stops++;
        elsewhere.url = null;
      },
    },
    showPanel: () => undefined,
    ensureTrusted: async () => options.trusted ?? true,
    runInPanel: (program, args, record) => {
      const line = [program, ...args];
      runs.push(line);
      let end!: (outcome: ProcessOutcome) => void;
      const outcome = new Promise<ProcessOutcome>((resolve) => (end = resolve));
      const port = answer.plan.kind === 'dev' ? answer.plan.port : 0;
      queueMicrotask(() => {
        if (options.exits === undefined) record?.('stdout', `  ➜  Local:   http://127.0.0.1:${port}/\n`);
        else {
          record?.('stderr', `${options.exits}\n`);
          end({ kind: 'exited', code: 1 });
        }
      });
      const exited = outcome.then(() => 0);
      exited.catch(() => undefined);
      const job: TerminalJob = {
        outcome,
        process: {
          started: Promise.resolve(),
          exited,
          closed: outcome.then(() => undefined),
          kill: () => {
            kills.push(line);
            end({ kind: 'exited', code: -15 });
          },
          interrupt: () => undefined,
        },
      };
      return job;
    },
  });
  return { session, runs, kills, elsewhere };
}
