import { API_PREFIX, type ErrorBody, SESSION_HEADER, SESSION_SCHEME } from '../../core/api';
import {
  type AnswerOf,
  type AnyRoute,
  type HasParams,
  type InputOf,
  type ParamsOf,
  fillPath,
} from '../../core/api/contract';
import { reportHostReached, reportHostUnreachable } from './connection';
import { reportSessionRefused, sessionSecret } from './session';

// Every call goes through `call(route, input, params)`, typed by the route's contract
// (`core/api/<feature>`), or, for a body read as it comes (JSON-line streams), `openStream`. Each
// sends the session secret as a header, never a cookie; a refused session is reported (`session`),
// after which the page's processes fail at once (`processes`) and `AppSessionNotice` covers the
// page.

/**
 * A failure answered by the host, with its status and message; `body` is the answer's JSON (null
 * when it had none), for a feature whose failures say more than a message.
 */
export class HostError extends Error {
  override name = 'HostError';
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

/**
 * A request that never reached the host: its process has gone (or restarts). The browser's own
 * failure is the `cause`.
 */
export class HostUnreachableError extends Error {
  override name = 'HostUnreachableError';
  constructor(cause: unknown) {
    super('无法连接到 Tarnel IDE 主机', { cause });
  }
}

/** The headers of every API request: the session secret, and the body's type when there is one. */
function requestHeaders(withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const secret = sessionSecret();
  if (secret !== null) headers[SESSION_HEADER] = `${SESSION_SCHEME} ${secret}`;
  if (withBody) headers['Content-Type'] = 'application/json';
  return headers;
}

/**
 * The API's answer to one request; a refused session is reported before the answer is handed on.
 * A request that cannot reach the host rejects with `HostUnreachableError` and reports the page
 * offline; one its signal aborted rejects as fetch rejects it.
 */
export async function fetchApi(
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(API_PREFIX + path, {
      method,
      signal,
      // Cookies reach every program on a loopback port: none is ever sent or taken.
      credentials: 'omit',
      headers: requestHeaders(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    reportHostUnreachable();
    throw new HostUnreachableError(error);
  }
  reportHostReached();
  if (response.status === 401) reportSessionRefused();
  return response;
}

/** Sends one API request; a failure answer rejects with the host's message. */
export async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const response = await fetchApi(method, path, body);
  if (!response.ok) throw await failureOf(response);
  return response;
}

/** The failure that a failure answer reports, with the host's message. */
export async function failureOf(response: Response): Promise<HostError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // not a JSON error body: keep the status text
  }
  const message = (body as Partial<ErrorBody> | null)?.error ?? response.statusText;
  return new HostError(response.status, message, body);
}

/** Sends one API request and reads its JSON answer (nothing for a 204). */
export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await send(method, path, body);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/** The arguments `call` takes for `R`: its input when it takes one, then its path's parameters. */
export type CallArgs<R extends AnyRoute> = [InputOf<R>] extends [never]
  ? HasParams<R> extends true
    ? [input: undefined, params: ParamsOf<R>]
    : []
  : HasParams<R> extends true
    ? [input: InputOf<R>, params: ParamsOf<R>]
    : [input: InputOf<R>];

/** The request line and body of one call: a GET's input goes in the query string. */
function addressOf(
  route: AnyRoute,
  input: unknown,
  params?: Record<string, string>,
): { path: string; body?: unknown } {
  const path = fillPath(route.path, params);
  if (route.method !== 'GET' || input === undefined) return { path, body: input };
  const query = new URLSearchParams(
    Object.entries(input as Record<string, unknown>)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, String(value)]),
  );
  return { path: `${path}?${query.toString()}` };
}

/**
 * Calls one route of the API, as its contract defines it, and reads its answer: the JSON, nothing
 * for a 204, or the response itself for a route whose body the caller reads. A failure answer
 * rejects with the host's message.
 */
export async function call<R extends AnyRoute>(route: R, ...args: CallArgs<R>): Promise<AnswerOf<R>> {
  const [input, params] = args as [unknown, Record<string, string> | undefined];
  const { path, body } = addressOf(route, input, params);
  const response = await send(route.method, path, body);
  if (route.answer.kind === 'raw') return response as AnswerOf<R>;
  if (route.answer.kind === 'none' || response.status === 204) return undefined as AnswerOf<R>;
  return (await response.json()) as AnswerOf<R>;
}

/**
 * Opens one route whose answer the caller reads as it comes (JSON lines, bytes), with `signal`
 * to stop it. A failure answer rejects with the host's message.
 */
export async function openStream<R extends AnyRoute>(
  route: R,
  request: { input?: InputOf<R>; params?: ParamsOf<R>; signal?: AbortSignal },
): Promise<Response> {
  const { path, body } = addressOf(route, request.input, request.params);
  const response = await fetchApi(route.method, path, body, request.signal);
  if (!response.ok) throw await failureOf(response);
  return response;
}
