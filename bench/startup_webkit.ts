// Start-up in WebKitGTK, the engine of iOS web views, in the project's iOS-like host
// (tests/webkit/host.py under Xvfb; bench/support/webkit.ts): the same figures as the Chromium
// start-up (bench/startup.ts), against the same kinds of floors, made here from WebKit's own
// drawing of each page:
//
// - the home page's first contentful paint, beside a static copy of it with its styles inline;
// - initialRoute=/profile until the end of the frame that shows the host's record, beside the
//   physical floor (the same static copy with a tiny script first in <head> that asks over
//   WebKit's transport and writes the reply in), with the host answering L ms after the page
//   asked, for L = 0, 8, 30 and 100 ms;
// - a control: the floor against a copy of itself.
//
// Both looks: the Android one (platform=android) and the iOS one (platform=ios), the rounds of
// the two interleaved. WebKitGTK has no CPU throttling, so these run at the machine's full
// speed, where the Chromium figures run at 4× CPU: compare ratios, not milliseconds.
//
// The host is native: the host program answers getUserInfo itself, from the UI process, L ms
// after the message reached it, by calling the page function the bench puts in front of
// hostBridgeReceive; the page notes, on its own clock, when it posted and when the answer's task
// began, and the latency it saw is printed. Every load is a fresh host program, so cold.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answers } from '../host/sdk';
import { encodeBase64, PLATFORM_API } from '../protocol';
import {
  type Case,
  caseRows,
  cases,
  DONE,
  type Floors,
  LATENCIES,
  type Load,
  markerScript,
  pairedRounds,
  RECORD,
  SEEN,
} from './startup';
import { floorCallScript, staticFloor } from './support/floor';
import { type HostLog, seenReply } from './support/host_log';
import { noteVersion, sharedSite } from './support/shared';
import type { Site } from './support/site';
import { type Display, openWebKit, startDisplay, type WebKitView } from './support/webkit';
import type { BenchOptions, BenchRow } from './table';

const ROUNDS = 15;
const ORIGIN = 'app://module';
const LOOKS = ['android', 'ios'] as const;
type Look = (typeof LOOKS)[number];

const HOST_LOG = '__benchHostLog';
const RECEIVE = '__benchReceive';

/**
 * Notes each frame the page posts on WebKit's handler and each frame the host hands in, with
 * the time, one clock read each: the handler's post is wrapped (the page gets the same handler
 * object every time it asks), and the host calls RECEIVE, which notes and passes the frame on.
 */
const HOST_LOG_SCRIPT = `(() => {
  const log = { out: [], in: [] };
  Object.defineProperty(window, ${JSON.stringify(HOST_LOG)}, { value: log });
  const handler = window.webkit.messageHandlers.hostBridge;
  const post = handler.postMessage.bind(handler);
  handler.postMessage = (text) => { log.out.push([performance.now(), String(text)]); post(text); };
  Object.defineProperty(window, ${JSON.stringify(RECEIVE)}, {
    value: (text) => { log.in.push([performance.now(), String(text)]); window.hostBridgeReceive(text); },
  });
})();`;

const REPLY = encodeBase64(answers.record(RECORD));

function paths(look: Look) {
  const q = `platform=${look}`;
  const floors: Floors = {
    home: `/floor-home-${look}.html`,
    profile: `/floor-profile-${look}.html`,
    control: `/floor-profile-${look}-copy.html`,
  };
  return { home: `/index.html?${q}`, profile: `/index.html?initialRoute=%2Fprofile&${q}`, floors };
}

/** Host programs started ahead, one at a time, so that none starts while a page loads. */
class Views {
  private next: Promise<WebKitView> | null = null;
  constructor(
    private readonly display: Display,
    private readonly root: string,
  ) {}
  take(): Promise<WebKitView> {
    const view = this.next ?? openWebKit(this.display, this.root);
    this.next = null;
    return view;
  }
  /** Starts the next one; call once nothing is being measured. */
  prepare(): void {
    this.next ??= openWebKit(this.display, this.root);
    this.next.catch(() => undefined);
  }
  async close(): Promise<void> {
    const spare = this.next;
    this.next = null;
    await (await spare?.catch(() => null))?.close();
  }
}

async function load(views: Views, path: string, c: Case): Promise<Load> {
  const view = await views.take();
  try {
    view.addScript(HOST_LOG_SCRIPT);
    view.addScript(markerScript(c.nickName));
    if (c.host !== 'node' && c.host.latency !== null) {
      view.answer(PLATFORM_API.getUserInfo, REPLY, c.host.latency, RECEIVE);
    }
    view.load(`${ORIGIN}${path}`);
    await view.waitForConsole((text) => text === DONE);
    views.prepare();
    const times = await view.evaluate<{ paint: number; shown: number; log: HostLog }>(`return {
      paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      shown: window.__benchShownAt,
      log: window[${JSON.stringify(HOST_LOG)}],
    };`);
    return {
      paint: times.paint,
      shown: times.shown,
      reply: c.nickName === null ? null : seenReply(times.log),
    };
  } finally {
    await view.close();
  }
}

/** The module's document once `selector` is there, with a host that never answers. */
async function snapshot(views: Views, path: string, selector: string): Promise<string> {
  const view = await views.take();
  try {
    view.load(`${ORIGIN}${path}`);
    for (let tries = 0; ; tries++) {
      const html = await view
        .evaluate<string | null>(
          `return document.querySelector(${JSON.stringify(selector)}) ? document.documentElement.outerHTML : null;`,
        )
        .catch(() => null);
      if (html) return `<!doctype html>\n${html}`;
      if (tries > 200) throw new Error(`WebKit never showed ${selector} at ${path}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await view.close();
  }
}

async function writeFloors(views: Views, site: Site, look: Look): Promise<void> {
  const p = paths(look);
  const write = (path: string, html: string) =>
    writeFileSync(join(site.appDir, path.slice(1)), html);
  const home = await snapshot(views, p.home, '[data-route="/"]');
  write(p.floors.home, staticFloor(home, site.appDir));
  const profile = await snapshot(views, p.profile, '.profile-value');
  const floor = staticFloor(profile, site.appDir, floorCallScript('webkit'));
  write(p.floors.profile, floor);
  write(p.floors.control, floor);
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const rounds = options.count ?? ROUNDS;
  const site = await sharedSite();
  const display = await startDisplay();
  const views = new Views(display, site.appDir);
  try {
    const probe = await views.take();
    const version = probe.version;
    await probe.close();
    noteVersion(`WebKitGTK ${version}`);
    for (const look of LOOKS) await writeFloors(views, site, look);
    const perLook = LOOKS.map((look) => {
      const p = paths(look);
      return { look, all: cases(LATENCIES, p, false) };
    });
    // The looks' cases one after another in each round, so both share the machine's moods.
    const all = perLook.flatMap((l) => l.all);
    const loads = await pairedRounds(
      all,
      rounds,
      (c, path) => load(views, path, c),
      options.progress,
      'paired rounds, both looks (throwaway first)',
    );
    let at = 0;
    return perLook.flatMap(({ look, all: mine }) => {
      const own = loads.slice(at, at + mine.length);
      at += mine.length;
      const group = `startup, WebKitGTK, ${look === 'ios' ? 'iOS' : 'Android'} look`;
      const conditions = `WebKitGTK ${version}, platform=${look}, unthrottled (WebKitGTK has no CPU throttling: full speed, where Chromium runs at 4× CPU), ${rounds} paired rounds. ${SEEN}`;
      return caseRows(group, conditions, mine, own);
    });
  } finally {
    await views.close();
    await display.close();
  }
}
