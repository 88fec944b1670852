/**
 * Writing an OPFS file where the page cannot (browsers without `createWritable`): a short-lived
 * worker writes it through a synchronous access handle, the one way those browsers offer.
 */
import type { OpfsWriteReply, OpfsWriteRequest } from './opfs_write_worker';

export function writeWithSyncHandle(parts: readonly string[], blob: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), {
      type: 'module',
      name: 'opfs-write',
    });
    const done = (err?: Error) => {
      worker.terminate();
      if (err) reject(err);
      else resolve();
    };
    worker.addEventListener('message', (e: MessageEvent<OpfsWriteReply>) => {
      if (e.data.ok) done();
      else done(Object.assign(new Error(e.data.message), { name: e.data.name }));
    });
    worker.addEventListener('error', (e: ErrorEvent) => {
      e.preventDefault();
      done(new Error(`file writer failed: ${e.message || 'it did not start'}`));
    });
    const request: OpfsWriteRequest = { parts: [...parts], blob };
    worker.postMessage(request);
  });
}
