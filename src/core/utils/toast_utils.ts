import { toastHost } from '../../platform/toast';

/** The app's only toast: short (2 s), centred, white 14 px text on black at 87 % opacity. */
export const ToastUtils = {
  SHORT_MS: 2000,
  /** How long a toast with a button stays: long enough to read it and reach the button. */
  ACTION_MS: 6000,
  showToast(message: string): void {
    toastHost().show(message, ToastUtils.SHORT_MS);
  },
  /** The same toast with a button (`actionText`) that runs `action`. */
  showToastWithAction(message: string, actionText: string, action: () => void): void {
    toastHost().show(message, ToastUtils.ACTION_MS, { text: actionText, handler: action });
  },
};
