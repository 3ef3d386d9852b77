// The page's start-up script, inlined in index.html's <head> by the build and the dev server,
// so it runs before the parser reaches the page's markup and long before the module's bundle
// has loaded. It stays tiny and imports nothing that runs at load. Four jobs:
//
// - The built page carries the first looks of the home page and of the profile page, in the
//   Android look and in the Apple one (first_looks.ts); this names the one the module starts
//   with, and a module started at another route shows none of them, not even for a frame.
// - For a start at a page that asks the host for something first (start_routes.ts: the
//   profile page's getUserInfo) it opens the host bridge and sends that at once, so the host's
//   answer is on its way while the bundle loads, compiles and builds; the module takes the
//   connection and the call over (runtime/messenger/early.ts). Every other start is left to
//   the module.
// - The profile's record, once the host has sent it, goes into the rows of the first look on
//   screen (early_record.ts), so that it can show before the bundle has run.
//
// - A press on the first look's controls before the module has taken it over is noted
//   (early_presses.ts), for the module to press again once it has.
//
// What it did it hands the module's entry in one object (handoff.ts).

import { resolveRoute } from '../../protocol';
import { type EarlyStart, openBridgeEarly } from '../runtime/messenger/early';
import { readStartupParameters } from '../runtime/startup/parameters';
import { notePresses } from './early_presses';
import { earlyRecordWriter } from './early_record';
import type { EarlyRecordState } from './early_record_state';
import { FIRST_LOOK, firstLookName, firstLookOf } from './first_looks';
import { handOff } from './handoff';
import { START_ROUTES } from './start_routes';

const query = new URLSearchParams(location.search);
// The start's own reading of the query and the user agent: the look and the route are decided
// there alone.
const parameters = readStartupParameters(query, navigator.userAgent);
const shown = firstLookOf(parameters);
const shownName = shown && firstLookName(shown);
if (shownName) document.documentElement.setAttribute(FIRST_LOOK, shownName);

// The roots that do not show go as soon as the page is parsed, before its first paint: their
// images (lazy, so not fetched) would otherwise wait in the document for good.
document.addEventListener(
  'readystatechange',
  () => {
    for (const root of document.querySelectorAll(`[data-prerendered] > [${FIRST_LOOK}]`)) {
      if (root.getAttribute(FIRST_LOOK) !== shownName) root.remove();
    }
  },
  { once: true },
);

const start = START_ROUTES[resolveRoute(parameters.initialRoute)];
const calls = start?.calls ?? [];
let bridge: EarlyStart | null = null;
let record: EarlyRecordState | null = null;
if (calls.length > 0) {
  // The record goes into the first look's rows as soon as both are in (its call is message
  // 1, 2, … of the early ones in the order of `calls`, as openBridgeEarly numbers them).
  const rows = start?.record;
  const id = rows ? calls.indexOf(rows.call) + 1 : 0;
  const writer =
    rows && id > 0 && shownName
      ? earlyRecordWriter(document, id, `[${FIRST_LOOK}="${shownName}"]`, rows)
      : null;
  bridge = openBridgeEarly(window, query, calls, writer?.receive);
  // Without a bridge no reply comes: nothing to wait for.
  record = bridge && writer ? writer.state : null;
}
// Only a first look has controls before the module runs.
const presses = shownName ? notePresses(document, '[data-prerendered]') : null;
handOff(window, { parameters, shown, bridge, record, presses });
