/**
 * Checks that a stored JSON list text can be read, away from the code that waits for the answer.
 *
 * Reading a multi-megabyte journal takes a few hundred milliseconds on a slow phone; the web
 * adapter does it in a worker, so the page's thread stays free. The in-memory adapter (the
 * default, and the tests') checks at once on the caller's thread.
 */

/** Reads one element of a stored list, throwing when it cannot; known to the worker by `name`. */
export interface ListReader {
  readonly name: string;
  read(element: unknown): unknown;
}

/** A readable list with its number of elements, or why it cannot be read. */
export type ListCheck =
  { readonly readable: true; readonly count: number } | { readonly readable: false; readonly reason: string };

export interface JsonCheckPort {
  /**
   * Whether `text` is a JSON array whose every element `reader` reads. Rejects only when the
   * check itself could not be made (the worker did not start, say).
   */
  checkList(text: string, reader: ListReader): Promise<ListCheck>;
}

/** The check itself, on the caller's thread. */
export function checkListNow(text: string, reader: ListReader): ListCheck {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return { readable: false, reason: 'not a JSON array' };
    for (const element of parsed) reader.read(element);
    return { readable: true, count: parsed.length };
  } catch (err) {
    return { readable: false, reason: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
  }
}

/** Checks at once; counts its checks for tests. */
export class MemoryJsonCheck implements JsonCheckPort {
  checks = 0;
  async checkList(text: string, reader: ListReader): Promise<ListCheck> {
    this.checks++;
    return checkListNow(text, reader);
  }
}

let current: JsonCheckPort = new MemoryJsonCheck();

export function jsonCheck(): JsonCheckPort {
  return current;
}

export function setJsonCheck(port: JsonCheckPort): void {
  current = port;
}
