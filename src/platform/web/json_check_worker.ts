/**
 * The worker of `WorkerJsonCheck`: checks each text it is sent with the reader named in the
 * request, and replies with the result.
 */
import { checkListNow, type ListCheck } from '../json_check';
import { LIST_READERS } from '../../core/models/list_readers';

export interface JsonCheckRequest {
  readonly id: number;
  readonly reader: string;
  readonly text: string;
}

export type JsonCheckReply =
  { readonly id: number; readonly check: ListCheck } | { readonly id: number; readonly error: string };

const readers = new Map(LIST_READERS.map((r) => [r.name, r]));

/** The worker's side of the channel (the DOM typings describe the window's). */
const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<JsonCheckRequest>) => void): void;
  postMessage(reply: JsonCheckReply): void;
};

scope.addEventListener('message', (e) => {
  const { id, reader, text } = e.data;
  const r = readers.get(reader);
  scope.postMessage(r ? { id, check: checkListNow(text, r) } : { id, error: `no reader named "${reader}"` });
});
