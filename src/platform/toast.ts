/** Toast host port: shows one short message; the UI adapter draws it, the memory one records it. */
export interface ToastPort {
  show(message: string, durationMs: number): void;
}

export class MemoryToast implements ToastPort {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

let current: ToastPort = new MemoryToast();

export function toastHost(): ToastPort {
  return current;
}

export function setToastHost(port: ToastPort): void {
  current = port;
}
