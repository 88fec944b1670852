/**
 * Screen wake lock port: keeps the screen from turning off while a focus run wants it.
 *
 * One lock for the whole app, not counted: taking a held lock again changes nothing, and one
 * release lets the screen sleep again. Neither call ever rejects; a lock the platform refuses is
 * written to the debug log and the app goes on (the screen may then turn off as usual).
 *
 * Web: the Screen Wake Lock API, taken again when the page comes back into view (the browser drops
 * it whenever the page is hidden). Native shell: the keep-awake plugin. Memory: records calls.
 */
export interface WakeLockPort {
  /** Keeps the screen on until `release`. */
  take(): Promise<void>;
  /** Lets the screen turn off again; nothing happens when the lock is not held. */
  release(): Promise<void>;
  /** True between `take` and `release`: what the app asked for, whatever the platform granted. */
  readonly held: boolean;
}

/** Records every call ("take", "release") in `calls`. */
export class MemoryWakeLock implements WakeLockPort {
  readonly calls: ('take' | 'release')[] = [];
  held = false;

  async take(): Promise<void> {
    this.calls.push('take');
    this.held = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.held = false;
  }
}

let current: WakeLockPort = new MemoryWakeLock();

export function wakeLock(): WakeLockPort {
  return current;
}

export function setWakeLock(port: WakeLockPort): void {
  current = port;
}
