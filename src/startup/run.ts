// The module itself, as the page's entry (index.ts) loads it when the module starts: the start
// on this page's host bridge (start.ts), taking over what the start-up script began
// (handoff.ts), and the view shown over the first look on screen. A chunk of its own: the
// runtime, the pages and Preact are all that the first look does not need.
import { main } from '../main';
import { pressAgain } from './early_presses';
import type { StartHandoff } from './handoff';
import { startQuorvin } from './start';

export function runModule(app: Element, handoff: StartHandoff | null): void {
  const module = startQuorvin({
    window,
    search: location.search,
    userAgent: navigator.userAgent,
    early: handoff?.bridge,
  });
  // The first render takes over the prerendered page on screen, node for node (the start-up
  // script has removed the others).
  app.removeAttribute('data-prerendered');
  main(module, app);
  // Its controls work now: what was pressed before is pressed again.
  pressAgain(handoff?.presses?.take() ?? []);
}
