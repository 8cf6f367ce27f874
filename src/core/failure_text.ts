import { AppException } from './app_exception';

/**
 * The text of a failure, as log lines and messages show it: "Exception: " and the message for the
 * application's own failures, the message of any other error, else the value's own text.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
