/**
 * The worker of the browser's `WorkerJsonCheck`: puts each text together from the parts it is
 * sent, checks it with the app's list reader named in the request, and replies with the result.
 */
import { checkListNow } from '../platform/json_check';
import type { JsonCheckReply, JsonCheckRequest } from '../platform/web/json_check';
import { LIST_READERS } from '../core/models/list_readers';

const readers = new Map(LIST_READERS.map((r) => [r.name, r]));

/** The worker's side of the channel (the DOM typings describe the window's). */
const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<JsonCheckRequest>) => void): void;
  postMessage(reply: JsonCheckReply): void;
};

const parts = new Map<number, string[]>();

scope.addEventListener('message', (e) => {
  const { id, reader, part, done } = e.data;
  const received = parts.get(id) ?? [];
  received.push(part);
  if (!done) {
    parts.set(id, received);
    return;
  }
  parts.delete(id);
  const text = received.join('');
  const r = readers.get(reader);
  scope.postMessage(r ? { id, check: checkListNow(text, r) } : { id, error: `no reader named "${reader}"` });
});
