import type { ToastAction, ToastPort } from '../toast';

/**
 * The toast drawn with ion-toast, centred on the screen. The component is loaded on first use so
 * it costs nothing on the first screen.
 *
 * A toast never stops a tap on what lies under it (see the style): only its own button takes one.
 * A toast with a button stays up for seconds, so it sits low, just above the tab bar (or the
 * bottom of the screen), clear of the middle, where empty states keep their only button.
 */
export class IonToastHost implements ToastPort {
  show(message: string, durationMs: number, action?: ToastAction): void {
    void this.present(message, durationMs, action);
  }

  private async present(message: string, durationMs: number, action?: ToastAction): Promise<void> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    const toast = document.createElement('ion-toast');
    toast.message = message;
    toast.duration = durationMs;
    toast.position = 'middle';
    toast.cssClass = 'app-toast';
    if (action) {
      toast.buttons = [{ text: action.text, role: 'action', handler: () => action.handler() }];
      toast.position = 'bottom';
      const bar = document.querySelector<HTMLElement>('main-scaffold .bottom-bar');
      if (bar) toast.positionAnchor = bar;
    }
    (document.querySelector('ion-app') ?? document.body).append(toast);
    toast.addEventListener('didDismiss', () => toast.remove(), { once: true });
    await toast.present();
  }
}
