import { appendFileSync, renameSync, statSync } from 'node:fs';

/** Diagnostic lines the user never sees: to stderr and to a log file in the data directory. */
export interface DebugLog {
  write(line: string): void;
}

const MAX_LOG_BYTES = 1024 * 1024;

/** Appends timestamped lines to `file` (rotated to `file.1` past 1 MiB) and echoes them to stderr. */
export function createDebugLog(file: string | null, echo: (line: string) => void = defaultEcho): DebugLog {
  let written = file ? sizeOf(file) : 0;
  return {
    write(line) {
      const stamped = `${new Date().toISOString()} ${line}\n`;
      echo(stamped);
      if (!file) return;
      try {
        if (written > MAX_LOG_BYTES) {
          renameSync(file, `${file}.1`);
          written = 0;
        }
        appendFileSync(file, stamped, { mode: 0o600 });
        written += Buffer.byteLength(stamped);
      } catch {
        // The log is a diagnostic aid; failing to write it must never fail the operation it describes.
      }
    },
  };
}

function defaultEcho(line: string): void {
  process.stderr.write(line);
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** A log that only collects lines, for tests. */
export function memoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}

export { failureText } from '../../core/failure_text';
