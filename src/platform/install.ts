/**
 * Chooses the platform adapters once at start-up: Capacitor's inside the Android shell, the
 * browser's otherwise. Tests never come here; they keep the in-memory adapters.
 */
import { Capacitor } from '@capacitor/core';
import { PreferenceStore, setPreferenceStore, type PreferenceBackend } from './preferences';
import { setLifecycle, type LifecyclePort } from './lifecycle';
import { setStatusBar } from './status_bar';
import { setToastHost } from './toast';
import { IonToastHost } from './web/toast';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Installs every adapter and reads the preference store into memory. */
export async function installPlatform(): Promise<PreferenceStore> {
  const native = isNative();
  let backend: PreferenceBackend;
  let life: LifecyclePort;
  if (native) {
    const [p, l, s] = await Promise.all([
      import('./native/preferences'),
      import('./native/lifecycle'),
      import('./native/status_bar'),
    ]);
    backend = new p.CapacitorPreferenceBackend();
    life = new l.CapacitorLifecycle();
    setStatusBar(new s.CapacitorStatusBar());
  } else {
    const [p, l, s] = await Promise.all([
      import('./web/preferences'),
      import('./web/lifecycle'),
      import('./web/status_bar'),
    ]);
    backend = new p.IndexedDbPreferenceBackend();
    life = new l.WebLifecycle();
    setStatusBar(new s.WebStatusBar());
  }
  setLifecycle(life);
  setToastHost(new IonToastHost());

  const store = new PreferenceStore(backend);
  setPreferenceStore(store);
  await store.init();
  // Whatever is still pending goes out when the app leaves the foreground.
  life.onChange((active) => {
    if (!active) void store.flush().catch(() => undefined);
  });
  return store;
}
