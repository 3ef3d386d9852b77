// Presses on the first look before the module has taken it over. The prerendered controls show
// from the first paint but do nothing until the module renders over them, node for node; a
// press in that time would be lost. The start-up script notes each one on the node pressed, and
// the module, once it has taken the page over, presses those nodes again, in order.

/** The presses noted so far; `take` stops noting and hands them over, once. */
export interface EarlyPresses {
  take(): readonly Element[];
}

/** Notes the presses (clicks, and the keys that activate a control) inside `root`. */
export function notePresses(doc: Document, root: string): EarlyPresses {
  const pressed: Element[] = [];
  const note = (event: Event) => {
    const target = event.target;
    if (event.isTrusted && target instanceof Element && target.closest(root)) pressed.push(target);
  };
  doc.addEventListener('click', note, true);
  return {
    take() {
      doc.removeEventListener('click', note, true);
      return pressed.splice(0);
    },
  };
}

/** Presses again each node that is still on the page, as a click that bubbles like the first. */
export function pressAgain(pressed: readonly Element[]): void {
  for (const target of pressed) {
    if (!target.isConnected) continue;
    target.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }),
    );
  }
}
