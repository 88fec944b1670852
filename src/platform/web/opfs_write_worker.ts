/** The worker of `writeWithSyncHandle`: writes one blob to one OPFS file and replies. */

export interface OpfsWriteRequest {
  readonly parts: string[];
  readonly blob: Blob;
}

export type OpfsWriteReply =
  { readonly ok: true } | { readonly ok: false; readonly name: string; readonly message: string };

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<OpfsWriteRequest>) => void): void;
  postMessage(reply: OpfsWriteReply): void;
};

scope.addEventListener('message', (e) => {
  void write(e.data).then(
    () => scope.postMessage({ ok: true }),
    (err: unknown) =>
      scope.postMessage({
        ok: false,
        name: err instanceof Error ? err.name : 'Error',
        message: err instanceof Error ? err.message : String(err),
      }),
  );
});

async function write({ parts, blob }: OpfsWriteRequest): Promise<void> {
  const names = [...parts];
  const fileName = names.pop();
  // An empty `parts` fails here, before any directory is created; ['a', 'b.txt'] opens or creates
  // a, then b.txt inside it.
  if (fileName === undefined) throw new Error('no file name');
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  const handle = (await dir.getFileHandle(fileName, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  // Read before the file is truncated, so a blob that cannot be read leaves the old contents in
  // place.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const sync = await handle.createSyncAccessHandle();
  try {
    sync.truncate(0);
    let at = 0;
    // A write may take fewer bytes than offered: if 6 of 10 are taken, the next starts at 6. An
    // empty blob skips the loop and leaves an empty file.
    while (at < bytes.length) at += sync.write(bytes.subarray(at), { at });
    sync.flush();
  } finally {
    // Releases the file's lock after a failure too; while it is held, another access handle cannot
    // be opened.
    sync.close();
  }
}
