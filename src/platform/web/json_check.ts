/**
 * Checks stored JSON list texts in a worker of their own, started for a check and ended when no
 * check is left. A worker that cannot start or fails rejects the checks it holds; the caller then
 * checks on its own thread.
 *
 * Handing a text to the worker copies it on the page's thread (some 25 ms for the 5 MB journal of
 * a long-used profile on a slow phone), so a long text goes over in parts, one per task.
 */
import type { JsonCheckPort, ListCheck, ListReader } from '../json_check';

/** One part of the text of check `id`; the last one has `done` set. */
export interface JsonCheckRequest {
  readonly id: number;
  readonly reader: string;
  readonly part: string;
  readonly done: boolean;
}

export type JsonCheckReply =
  { readonly id: number; readonly check: ListCheck } | { readonly id: number; readonly error: string };

/** Characters handed to the worker per task. */
export const PART_CHARS = 512 * 1024;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Waiter {
  resolve(check: ListCheck): void;
  reject(err: Error): void;
}

export class WorkerJsonCheck implements JsonCheckPort {
  private worker: Worker | null = null;

  /**
   * `makeWorker` starts the worker (its script knows the app's list readers, which this module
   * does not): a module worker that answers `JsonCheckRequest`s with `JsonCheckReply`s.
   */
  constructor(private readonly makeWorker: () => Worker) {}

  private readonly waiting = new Map<number, Waiter>();
  private nextId = 0;

  checkList(text: string, reader: ListReader): Promise<ListCheck> {
    const id = ++this.nextId;
    const answer = new Promise<ListCheck>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    void this.send(id, reader.name, text);
    return answer;
  }

  private async send(id: number, reader: string, text: string): Promise<void> {
    try {
      for (let from = 0; ; from += PART_CHARS) {
        // The worker may have failed (and all waiters been told) between two parts.
        if (!this.waiting.has(id)) return;
        const done = from + PART_CHARS >= text.length;
        const request: JsonCheckRequest = { id, reader, part: text.slice(from, from + PART_CHARS), done };
        this.start().postMessage(request);
        if (done) return;
        await nextTask();
      }
    } catch (err) {
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) this.stop();
      waiter?.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.addEventListener('message', (e: MessageEvent<JsonCheckReply>) => {
      const reply = e.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.stop();
      if (!waiter) return;
      if ('check' in reply) waiter.resolve(reply.check);
      else waiter.reject(new Error(`json check: ${reply.error}`));
    });
    worker.addEventListener('error', (e: ErrorEvent) => {
      e.preventDefault();
      this.failAll(new Error(`json check worker failed: ${e.message || 'it did not start'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.failAll(new Error('json check: a reply could not be read')),
    );
    return (this.worker = worker);
  }

  private failAll(err: Error): void {
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    this.stop();
    for (const w of waiters) w.reject(err);
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
