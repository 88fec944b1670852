/**
 * Checks that a stored JSON list text can be read, away from the code that waits for the answer.
 *
 * Reading a multi-megabyte journal takes a few hundred milliseconds on a slow phone; the web
 * adapter does it in a worker, so the page's thread stays free. The in-memory adapter (the
 * default, and the tests') checks at once on the caller's thread.
 */

/**
 * What a check of a stored list found: how many of its elements can be used, the stored texts to
 * keep aside (elements that cannot be used, or only in part; or the whole value when it is no
 * list), and, when elements cannot be used or the text is no JSON array as it stands, the JSON
 * array text of the usable elements as they were stored.
 */
export interface ListCheck {
  readonly count: number;
  readonly aside: readonly string[];
  /** Whether `aside` holds the whole stored value. */
  readonly whole: boolean;
  /** Null when the text is a JSON array of exactly the usable elements (it can be appended to). */
  readonly repaired: string | null;
  /** The first problem met, for the log. */
  readonly reason?: string;
}

/** Checks a stored list text; known to a worker by `name`. */
export interface ListReader {
  readonly name: string;
  check(text: string): ListCheck;
}

export interface JsonCheckPort {
  /** Checks `text` with `reader`. Rejects only when the check itself could not be made (the worker did not start, say). */
  checkList(text: string, reader: ListReader): Promise<ListCheck>;
}

/** The check itself, on the caller's thread. */
export function checkListNow(text: string, reader: ListReader): ListCheck {
  return reader.check(text);
}

/** Whether a check found nothing to keep aside or repair. */
export function isClean(check: ListCheck): boolean {
  return check.aside.length === 0 && check.repaired === null;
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
