/** Toast host port: shows one short message; the UI adapter draws it, the memory one records it. */
export interface ToastPort {
  /** `action`, when given, is a button on the toast: a tap runs it and closes the toast. */
  show(message: string, durationMs: number, action?: ToastAction): void;
}

export interface ToastAction {
  readonly text: string;
  readonly handler: () => void;
}

export class MemoryToast implements ToastPort {
  readonly shown: string[] = [];
  /** The action of each toast shown, in order (none where it had none). */
  readonly actions: (ToastAction | undefined)[] = [];
  show(message: string, _durationMs?: number, action?: ToastAction): void {
    this.shown.push(message);
    this.actions.push(action);
  }
}

let current: ToastPort = new MemoryToast();

export function toastHost(): ToastPort {
  return current;
}

export function setToastHost(port: ToastPort): void {
  current = port;
}
