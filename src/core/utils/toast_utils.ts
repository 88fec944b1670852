import { toastHost } from '../../platform/toast';

/** The app's only toast: short (2 s), centred, white 14 px text on black at 87 % opacity. */
export const ToastUtils = {
  SHORT_MS: 2000,
  showToast(message: string): void {
    toastHost().show(message, ToastUtils.SHORT_MS);
  },
};
