/**
 * The app's named routes: what replaces the whole navigation stack when the first run ends or is
 * skipped. They belong to the root, which knows the pages; the navigation service only looks them
 * up, so nothing it loads leads back to a page.
 */
import type { NamedRoutes } from './navigation';

export const ROUTES: NamedRoutes = {
  '/main': { tag: 'main-scaffold', load: () => import('./pages/main_tab_controller') },
  '/onboarding': { tag: 'onboarding-page', load: () => import('./pages/onboarding/onboarding_page') },
};
