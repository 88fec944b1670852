/**
 * Ionic core in Material mode, its custom-elements build. Only the app shell's components are
 * defined here; every page defines the components it uses when its module loads. Its style sheets
 * are the entry's (they must apply from the first frame); this code loads after it, so the two are
 * compiled and run in separate tasks.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

let done = false;

export function setupIonic(native: boolean): void {
  if (done) return;
  done = true;
  // In a browser the close watcher routes the system back gesture into ionBackButton; the native
  // shell sends its back button through @capacitor/app instead.
  // Pages, sheets and dialogs appear without sliding for those who ask for less motion.
  const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  initialize({
    mode: 'md',
    experimentalCloseWatcher: !native,
    hardwareBackButton: true,
    animated: !reduceMotion,
  });
  defineApp();
  defineNav();
}
