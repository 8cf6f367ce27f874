/// <reference lib="webworker" />
// Writes drafts away from the page's thread: turning a large text into JSON and handing it to
// the network costs milliseconds that would otherwise land between two keys.
import { API_PREFIX, SESSION_HEADER, SESSION_SCHEME } from '../../../../core/api';
import type { AnyRoute, InputOf } from '../../../../core/api/contract';
import { DRAFTS, type DraftRecord } from '../../../../core/api/drafts';
import { type DraftWriteAnswer, type DraftWriteMessage, applyDraftWrite } from './draft_writer_protocol';

async function hostRequest<R extends AnyRoute>(
  route: R,
  body: InputOf<R>,
  secret: string | null,
): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without a secret the header is left out altogether, rather than sent with an empty value.
  if (secret !== null) headers[SESSION_HEADER] = `${SESSION_SCHEME} ${secret}`;
  const response = await fetch(API_PREFIX + route.path, {
    method: route.method,
    headers,
    body: JSON.stringify(body),
    credentials: 'omit',
  });
  // `fetch` rejects only when no response comes, so an error status has to be thrown here to reach
  // the page as a failed write.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

const HOST_BY_FETCH = {
  put: (record: DraftRecord, secret: string | null) => hostRequest(DRAFTS.routes.put, record, secret),
  remove: (path: string, secret: string | null) => hostRequest(DRAFTS.routes.remove, { path }, secret),
};

// Messages are not queued: a second write may start before the first is done, and answers may come
// back in another order. The id ties each answer to its promise on the page.
self.onmessage = (event: MessageEvent<DraftWriteMessage>) => {
  const { id, ...write } = event.data;
  // Both outcomes post an answer, since the page's promise stays pending until one arrives. The
  // error travels as text, from which the page builds a new `Error`.
  applyDraftWrite(write, HOST_BY_FETCH).then(
    () => self.postMessage({ id, ok: true } satisfies DraftWriteAnswer),
    (error: unknown) =>
      self.postMessage({
        id,
        ok: false,
        message: String((error as Error)?.message ?? error),
      } satisfies DraftWriteAnswer),
  );
};
