/**
 * Dev-only, in the module page (the dev server adds it; a build never holds it). When a module
 * script changes, the page starts again at the route it shows, so an edit lands where the
 * developer was; the emulator around it stays, with its log, and marks the restart.
 */

import { MODULE_CHANGED_EVENT } from './paths';

/** The page on screen: the newest one the navigator put in place. */
function currentRoute(): string | null {
  const pages = document.querySelectorAll('[data-route]');
  return pages[pages.length - 1]?.getAttribute('data-route') ?? null;
}

/** Tells the emulator, when it framed this page with its console forwarder, about the page. */
function tellHost(level: 'hot' | 'route', route: string): void {
  const query = new URLSearchParams(location.search);
  const origin = query.get('hostOrigin');
  if (query.get('emulatorLog') !== '1' || !origin || window.parent === window) return;
  try {
    window.parent.postMessage({ emulatorLog: { level, text: route, time: Date.now() } }, origin);
  } catch {
    // A host origin the browser refuses: the page restarts all the same.
  }
}

import.meta.hot?.on(MODULE_CHANGED_EVENT, () => {
  const url = new URL(location.href);
  const route = currentRoute() ?? url.searchParams.get('initialRoute') ?? '/';
  url.searchParams.set('initialRoute', route);
  history.replaceState(history.state, '', url);
  tellHost('hot', route);
  location.reload();
});

// The route on screen, each time it changes, so that a host that loads the page again (after
// its renderer died) brings it back where it was.
let told: string | null = null;
const watch = () => {
  const route = currentRoute();
  if (route === null || route === told) return;
  told = route;
  tellHost('route', route);
};
new MutationObserver(watch).observe(document.documentElement, { childList: true, subtree: true });
watch();
