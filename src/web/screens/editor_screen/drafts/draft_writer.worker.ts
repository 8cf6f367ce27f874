/// <reference lib="webworker" />
// Writes drafts away from the page's thread: turning a large text into JSON and handing it to
// the network costs milliseconds that would otherwise land between two keys.
import { API_PREFIX, ROUTES, SESSION_HEADER, SESSION_SCHEME } from '../../../../core/api';
import { draftCache } from './draft_cache';
import type { DraftWrite, DraftWriteAnswer, DraftWriteMessage } from './draft_writer_protocol';

async function hostRequest(
  route: string,
  method: string,
  body: unknown,
  secret: string | null,
): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (secret !== null) headers[SESSION_HEADER] = `${SESSION_SCHEME} ${secret}`;
  const response = await fetch(API_PREFIX + route, {
    method,
    headers,
    body: JSON.stringify(body),
    credentials: 'omit',
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

function run(write: DraftWrite): Promise<void> {
  switch (write.op) {
    case 'putDraft':
      return draftCache.putDraft(write.record);
    case 'removeDraft':
      return draftCache.removeDraft(write.path);
    case 'putWorkspace':
      return draftCache.putWorkspace(write.record);
    case 'hostPut':
      return hostRequest(ROUTES.drafts, 'PUT', write.record, write.secret);
    case 'hostRemove':
      return hostRequest(ROUTES.draftsDelete, 'POST', { path: write.path }, write.secret);
  }
}

self.onmessage = (event: MessageEvent<DraftWriteMessage>) => {
  const { id, ...write } = event.data;
  run(write).then(
    () => self.postMessage({ id, ok: true } satisfies DraftWriteAnswer),
    (error: unknown) =>
      self.postMessage({
        id,
        ok: false,
        message: String((error as Error)?.message ?? error),
      } satisfies DraftWriteAnswer),
  );
};
