import { parseArgs } from 'node:util';

/** The launcher's options. */
export interface LaunchOptions {
  port: number;
  dataDir: string | null;
  open: boolean;
}

export const DEFAULT_PORT = 8686;

/** The usage text printed with an option error. */
export const USAGE = '用法: npm start -- [--port 端口] [--data-dir 目录] [--no-open]';

/** Reads the launcher's options; throws an Error with a message for the user on bad input. */
export function parseLaunchOptions(argv: string[]): LaunchOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        'no-open': { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new Error(`无效的参数: ${(error as Error).message}`, { cause: error });
  }
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    // 0 asks the system for a free port (used by the tests).
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new Error(`无效的端口: ${values.port}（应为 0 到 65535 之间的整数）`);
    }
    port = Number(values.port);
  }
  return { port, dataDir: values['data-dir'] ?? null, open: !values['no-open'] };
}
