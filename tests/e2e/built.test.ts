// The built module as a host serves it: static files from a folder of its own choosing, with
// the home page's markup in index.html for the first paint.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answers,
  connectAndroid,
  connectWebKit,
  type FrameLogEntry,
  type HostAnswer,
  NO_REPLY,
} from '../../host/sdk';
import { sampleEachFrame } from '../support/frames';
import {
  type BuiltSite,
  builtModuleDir,
  holdScripts,
  launchBrowser,
  newPage,
  serveBuiltModule,
} from './support/browser';
import { expectServedFromTheStart, startImageServer, TRANSPORTS } from './support/served';

const FOLDER = '/any/folder/';
let site: BuiltSite;
let origin: string;
let browser: Browser;
let outDir: string;
let images: Awaited<ReturnType<typeof startImageServer>>;
/** What /host.html serves: a test's host page that frames the module. */
let hostPage = '';

beforeAll(async () => {
  outDir = builtModuleDir();
  site = await serveBuiltModule(
    { '/host.html': () => [200, { 'Content-Type': 'text/html' }, hostPage] },
    FOLDER,
  );
  origin = site.origin;
  browser = await launchBrowser();
  images = await startImageServer();
});
afterAll(async () => {
  await browser?.close();
  site?.close();
  images?.close();
});

/** Opens the page with its script held back, to see what the HTML alone paints. */
async function openHeld(
  search: string,
  userAgent?: string,
): Promise<{ page: Page; release(): void; close(): Promise<void> }> {
  const { page, context } = await newPage(browser, userAgent ? { userAgent } : {});
  const release = await holdScripts(page);
  // DOMContentLoaded waits for the module script; the parsed document is what paints first.
  await page.goto(`${origin}${FOLDER}index.html${search}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  return { page, release, close: () => context.close() };
}

// innerText on purpose: it is the text that is shown, which textContent is not.
const visibleText = (page: Page) =>
  page.evaluate(() =>
    // biome-ignore lint/performance/useDomNodeTextContent: only shown text counts here
    document.body.innerText.trim(),
  );

describe('the built module', () => {
  it('paints the home page from its HTML, then runs it over the same nodes', async () => {
    const { page, release, close } = await openHeld('');
    expect(await visibleText(page)).toContain('You have pushed the button this many times:');
    const prerendered = await page.evaluateHandle(() => document.querySelector('.home-count'));
    release();
    // The prerendered markup carries its route ids already: the module has taken the page over
    // once the root is no longer marked as prerendered (it unmarks it as it renders over it).
    await page.waitForFunction(() => document.querySelector('[data-prerendered]') === null);
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.locator('.home-count', { hasText: '2' }).waitFor();
    expect(await page.evaluate((node) => node?.isConnected, prerendered)).toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(1);
    await close();
  });

  // A press on the first look's controls, before the module has taken them over, is not lost:
  // the module presses them again once it has, in order, and only once.
  it.each([
    ['the home page', '', ['Increment', 'Increment'], []],
    [
      'the profile page',
      '?initialRoute=%2Fprofile',
      ['Upload a new avatar', 'Back'],
      ['uploadAvatarImage', 'finishFlutterPage'],
    ],
  ] as const)(
    'a press on %s before the module runs counts once it does',
    async (_page, search, names, sent) => {
      const { page, context } = await newPage(browser);
      const host = await connectAndroid(page, { allowedOrigin: origin });
      host.onGetUserInfo(() => answers.record({ nickName: '韩梅梅', mobile: '139' }));
      const calls: string[] = [];
      host.observe((entry) => {
        if (entry.direction === 'page-to-host' && entry.kind === 'message')
          calls.push(entry.channel!.split('.').pop()!);
      });
      const release = await holdScripts(page);
      await page.goto(`${origin}${FOLDER}index.html${search}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.readyState !== 'loading');
      for (const name of names) await page.getByRole('button', { name }).click();
      expect(await page.locator('#app[data-prerendered]').count()).toBe(1);
      release();
      await page.waitForFunction(() => document.querySelector('[data-prerendered]') === null);
      if (sent.length) {
        await expect.poll(() => calls.filter((call) => call !== 'getUserInfo')).toEqual(sent);
      } else {
        await page.locator('.home-count', { hasText: '3' }).waitFor();
        // Pressed after the take-over, a control is pressed once, as ever.
        await page.getByRole('button', { name: 'Increment' }).click();
        await page.locator('.home-count', { hasText: '4' }).waitFor();
      }
      await context.close();
    },
  );

  it('declares no icon in a way that makes no request for one', async () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="icon" href="data:,"/);
  });

  // The first look a start shows from the HTML alone: the one of its route in its look (the
  // Apple one for iOS and macOS, by the parameter or the user agent), or none at a route the
  // page does not carry; never another route's or another look's. Then the module shows the
  // route alone.
  it.each([
    ['?initialRoute=%2Fprofile&platform=ios', '/profile', '/profile apple'],
    ['?initialRoute=%2Fprofile&platform=macos', '/profile', '/profile apple'],
    ['?initialRoute=%2Fhome2%2Fchild', '/home2/child', null],
    ['?initialRoute=%2Fhome2%2Fchild&platform=ios', '/home2/child', null],
    ['?platform=ios', '/', '/ apple'],
    ['?platform=android', '/', '/ android'],
    // The start-up script reads the user agent as the module's start-up does.
    ['', '/', '/ apple', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'],
  ])(
    'from the HTML alone, %j shows the first look of %s in %j only, then that route alone',
    async (search, route, look, agent?: string) => {
      const { page, release, close } = await openHeld(search, agent);
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#app > [data-first-look]')]
          .filter((root) => root.checkVisibility())
          .map((root) => ({
            look: root.getAttribute('data-first-look'),
            platform: root.getAttribute('data-platform'),
            // biome-ignore lint/performance/useDomNodeTextContent: only shown text counts here
            text: root.innerText.trim(),
          })),
      );
      expect(shown.map((root) => root.look)).toEqual(look ? [look] : []);
      const text = await visibleText(page);
      if (look) {
        expect(shown[0]!.platform).toBe(look.endsWith('apple') ? 'ios' : 'android');
        expect(text).toBe(shown[0]!.text);
        expect(text).toContain(route === '/' ? 'You have pushed' : '个人信息');
      } else {
        expect(text).toBe('');
      }
      release();
      await page.locator(`[data-route="${route}"]`).waitFor();
      expect(await page.locator('[data-route]').count()).toBe(1);
      await close();
    },
  );

  // The built entry starts "/" only after the home markup has painted, and asks for the record
  // before building a start at "/profile": a host still sees ready first and one call a page.
  it.each([
    ['', 'go', ['ready', 'message:go', 'message:getUserInfo']],
    ['?initialRoute=%2Fprofile', 'none', ['ready', 'message:getUserInfo']],
  ] as const)(
    'shows a host at %j ready first, then one getUserInfo per profile page',
    async (search, then, wire) => {
      const { page, context } = await newPage(browser);
      const host = await connectAndroid(page, { allowedOrigin: origin });
      host.onGetUserInfo(() => answers.record({ nickName: '韩梅梅', mobile: '139' }));
      const frames: FrameLogEntry[] = [];
      host.observe((entry) => {
        if (entry.kind !== 'reply') frames.push(entry);
      });
      if (then === 'go') void host.go('/profile'); // queued until ready
      await page.goto(`${origin}${FOLDER}index.html${search}`);
      await page.locator('.profile-value', { hasText: '韩梅梅' }).waitFor();
      await page.waitForTimeout(200);
      expect(
        frames.map((f) =>
          f.kind === 'ready' ? 'ready' : `message:${f.channel!.split('.').pop()}`,
        ),
      ).toEqual(wire);
      await context.close();
    },
  );
});

/**
 * The record, and beside it maps nested 600 levels deep: more than the module's codec reads,
 * so the module fails the call, and the start-up script must not show the record either.
 */
function recordBesideDeepValue(): Uint8Array {
  // The record's reply is the map tag, one entry ("result": the record); this one has two.
  const record = answers.record({ nickName: 'deep', mobile: '1' });
  const key = [0x07, 1, 0x6b]; // "k"
  const nested = [...Array.from({ length: 600 }, () => [0x0d, 0x01, ...key]).flat(), 0x00];
  return Uint8Array.of(0x0d, 2, ...record.subarray(2), ...key, ...nested);
}

// A start at the profile page (in either look) paints that page from the HTML, with the
// host's record as soon as the start-up script has it, and the module takes those nodes over.
describe('the prerendered profile page', () => {
  /** Records the two value rows' texts as each frame paints them into `window.__painted`. */
  const paintedRows = () =>
    `window.__painted = []; ${sampleEachFrame(`() => {
      const rows = [...document.querySelectorAll('[data-route="/profile"] .profile-value')];
      if (rows.length) __painted.push(rows.map((row) => row.textContent).join('|'));
    }`)}`;

  // Any name the navigator resolves to the profile page shows it; one that it does not, none.
  it.each([
    ['?initialRoute=profile', true],
    ['?initialRoute=%2Fprofile%2Fx%3Ftab%3D1', true],
    ['?initialRoute=%2Fprofile2', false],
    ['?initialRoute=%2Fprofile&platform=macos', true],
  ])('from the HTML alone, %j shows the profile page: %s', async (search, shows) => {
    const { page, close } = await openHeld(search);
    const text = await visibleText(page);
    expect(text.includes('个人信息')).toBe(shows);
    expect(text).not.toContain('You have pushed');
    await close();
  });

  // Each look: the Android one, and the Apple one as iOS and as macOS start with it.
  const looks = ['', '&platform=ios', '&platform=macos'] as const;
  it.each(
    looks.flatMap((look) =>
      (
        [
          ['the record', () => answers.record({ nickName: '韩梅梅', mobile: '139' }), '韩梅梅|139'],
          ['an error map', () => answers.error('E_AUTH', 'refused'), 'null|null'],
          ['a record beside a value nested too deep', recordBesideDeepValue, 'null|null'],
          ['nothing, ever', (): HostAnswer => NO_REPLY, 'null|null'],
        ] as const
      ).map(([what, answer, shown]) => [what, look, answer, shown] as const),
    ),
  )(
    'with the host answering %s (%j): painted from the HTML, taken over node for node, never another text',
    async (what, look, answer, shown) => {
      const answered = what !== 'nothing, ever';
      const { page, context, log } = await newPage(browser);
      const host = await connectAndroid(page, { allowedOrigin: origin });
      host.onGetUserInfo(answer);
      const frames: FrameLogEntry[] = [];
      host.observe((entry) => {
        if (entry.direction === 'page-to-host') frames.push(entry);
      });
      const release = await holdScripts(page);
      await page.goto(`${origin}${FOLDER}index.html?initialRoute=%2Fprofile${look}`, {
        waitUntil: 'commit',
      });
      await page.waitForFunction(() => document.readyState !== 'loading');
      await expect.poll(() => frames.length).toBe(2);
      if (answered) await page.waitForTimeout(100); // the reply is in
      const text = await visibleText(page);
      expect(text).toContain('个人信息');
      expect(text).not.toContain('You have pushed');
      const rows = page.locator('[data-route="/profile"] .profile-value');
      expect(await rows.allTextContents()).toEqual(shown.split('|'));
      const prerendered = await rows.first().elementHandle();
      await page.evaluate(paintedRows());
      release();
      await page.waitForFunction(() => document.querySelector('[data-prerendered]') === null);
      await page.waitForTimeout(300);
      expect(await page.evaluate((node) => node?.isConnected, prerendered)).toBe(true);
      expect(await page.locator('[data-route]').count()).toBe(1);
      const painted = await page.evaluate(
        () => (window as unknown as { __painted: string[] }).__painted,
      );
      expect(painted.length).toBeGreaterThan(0);
      expect(new Set(painted)).toEqual(new Set([shown]));
      expect(frames.map((f) => f.kind)).toEqual(['ready', 'message']);
      if (!answered) expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});

// The start-up script first in index.html's <head> opens the bridge and sends a profile start's
// getUserInfo before the bundle has even loaded; the module takes the connection, the frames
// the host sent meanwhile and the call over. Each test holds the bundle back to see that.
describe('the start-up script', () => {
  const hosts = { android: connectAndroid, webkit: connectWebKit };
  // Frame texts as a native host would deliver them, bypassing the host SDK's checks.
  const deliver = {
    android: (texts: string[]) => `window.__hostSdkDeliver(${JSON.stringify(texts)})`,
    webkit: (texts: string[]) =>
      texts.map((t) => `window.hostBridgeReceive(${JSON.stringify(t)});`).join(''),
  };
  const wireOf = (frames: FrameLogEntry[]) =>
    frames.map((f) => (f.kind === 'ready' ? 'ready' : `${f.kind}:${f.channel?.split('.').pop()}`));

  async function openHeldWithHost(
    transport: keyof typeof hosts,
    search: string,
    answer: () => HostAnswer,
  ) {
    const { page, context, log } = await newPage(browser);
    const host = await hosts[transport](page, { allowedOrigin: origin });
    host.onGetUserInfo(answer);
    const frames: FrameLogEntry[] = [];
    host.observe((entry) => {
      if (entry.direction === 'page-to-host') frames.push(entry);
    });
    const release = await holdScripts(page);
    await page.goto(`${origin}${FOLDER}index.html${search}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    return { page, context, log, host, frames, release };
  }

  it.each([
    [
      'android',
      'the record',
      () => answers.record({ nickName: '韩梅梅', mobile: '139' }),
      ['韩梅梅', '139'],
      null,
    ],
    [
      'webkit',
      'the record',
      () => answers.record({ nickName: '韩梅梅', mobile: '139' }),
      ['韩梅梅', '139'],
      null,
    ],
    [
      'android',
      'an error map',
      () => answers.error('E_AUTH', 'refused'),
      ['null', 'null'],
      'E_AUTH',
    ],
    ['webkit', 'nothing, ever', (): HostAnswer => NO_REPLY, ['null', 'null'], null],
  ] as const)(
    'over %s, the host answering %s before the bundle runs: ready, one getUserInfo, every early frame delivered in order, the command served',
    async (transport, _answer, answer, shown, failure) => {
      const { page, context, log, host, frames, release } = await openHeldWithHost(
        transport,
        '?initialRoute=%2Fprofile',
        answer,
      );
      // Sent from the HTML alone, and answered at once (unless never).
      await expect.poll(() => wireOf(frames)).toEqual(['ready', 'message:getUserInfo']);
      // The host's own message and two frames the page must refuse, in this order, behind the
      // reply (frames of one connection reach the page in the order they were posted).
      void host.refreshAvatar();
      await page.waitForTimeout(50);
      await page.evaluate(deliver[transport](['{', '{"kind":"reply","id":9,"data":null}']));
      release();
      await page.locator('[data-route="/profile"]').waitFor();
      await expect.poll(() => page.locator('.profile-value').allTextContents()).toEqual(shown);
      const reports = () => log.console.filter((line) => line.startsWith('services library:'));
      await expect.poll(() => reports().length).toBe(2);
      expect(reports()[0]).toContain('not valid JSON');
      expect(reports()[1]).toContain('reply to message 9');
      // The refreshAvatar the host sent meanwhile is served once the module is in: one more
      // getUserInfo, sent before the command's reply.
      const served = ['ready', 'message:getUserInfo', 'message:getUserInfo', 'reply:refreshAvatar'];
      await expect.poll(() => wireOf(frames)).toEqual(served);
      await expect.poll(() => log.errors.length).toBe(failure ? 2 : 0);
      if (failure) expect(log.errors[0]).toContain(failure);
      await page.waitForTimeout(200); // time for a second ready or call, if one were sent
      expect(wireOf(frames)).toEqual(served);
      await context.close();
    },
  );

  it('over the web transport, in an iframe: ready, one getUserInfo, the answer kept for the module', async () => {
    const { page, context } = await newPage(browser);
    // Another origin of the same machine (a public one would be refused a local frame).
    const hostOrigin = origin.replace('127.0.0.1', 'localhost');
    const record = Buffer.from(answers.record({ nickName: '韩梅梅', mobile: '139' }) as Uint8Array);
    const src = `${origin}${FOLDER}index.html?initialRoute=%2Fprofile&hostOrigin=${encodeURIComponent(hostOrigin)}`;
    // A host page of its own origin that answers getUserInfo at once.
    hostPage = `<!doctype html><body><script>
      window.seen = [];
      const frame = document.createElement('iframe');
      addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow || event.origin !== ${JSON.stringify(origin)}) return;
        const f = event.data;
        seen.push(f.kind === 'message' ? 'message:' + f.channel.split('.').pop() : f.kind);
        if (f.kind === 'message')
          frame.contentWindow.postMessage({ kind: 'reply', id: f.id, data: ${JSON.stringify(record.toString('base64'))} }, ${JSON.stringify(origin)});
      });
      frame.src = ${JSON.stringify(src)};
      document.body.append(frame);
    </script></body>`;
    const release = await holdScripts(page);
    await page.goto(`${hostOrigin}/host.html`, { waitUntil: 'domcontentloaded' });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    await expect.poll(seen).toEqual(['ready', 'message:getUserInfo']);
    release();
    const module = page.frameLocator('iframe');
    await module.locator('.profile-value', { hasText: '韩梅梅' }).waitFor();
    await page.waitForTimeout(200);
    expect(await seen()).toEqual(['ready', 'message:getUserInfo']);
    await context.close();
  });

  // The script resolves the route as the navigator does: it calls exactly when the page built
  // is the profile page, and otherwise leaves even the ready frame to the module.
  const early = ['ready', 'message:getUserInfo'];
  it.each([
    ['', '/', [], ['ready']],
    ['?initialRoute=%2Fhome2%2Fchild', '/home2/child', [], ['ready']],
    ['?initialRoute=%2Fprofile2', '/', [], ['ready']],
    ['?initialRoute=%2F%25zz', '/', [], ['ready']], // not a URI reference: home
    ['?initialRoute=profile', '/profile', early, early],
    ['?initialRoute=%2Fprofile%2Fx%3Ftab%3D1', '/profile', early, early],
  ] as const)(
    'a start at %j builds %s; before the bundle runs the host sees %j, in all %j',
    async (search, route, before, after) => {
      const { page, context, frames, release } = await openHeldWithHost('android', search, () =>
        answers.record({ nickName: '韩梅梅' }),
      );
      await page.waitForTimeout(100);
      expect(wireOf(frames)).toEqual(before);
      release();
      await page.locator(`[data-route="${route}"]`).waitFor();
      await page.waitForTimeout(200);
      expect(wireOf(frames)).toEqual(after);
      await context.close();
    },
  );
});

/** Every class the source declares, by name: the module's and the protocol package's. */
function sourceClassNames(dirs = ['src', 'protocol']): Set<string> {
  const names = new Set<string>();
  const entries = dirs.flatMap((dir) => readdirSync(dir, { withFileTypes: true, recursive: true }));
  for (const entry of entries) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const [, name] of text.matchAll(/\bclass\s+([A-Za-z_$][\w$]*)/g)) names.add(name!);
  }
  return names;
}

describe('type names in the built module', () => {
  // The registry's lookup errors and every "got …" name a class by its `name`, which a
  // minifier shortens and a bundler renames when two modules use one name.
  it('every class in the bundle keeps the name the source gives it', () => {
    const assets = join(outDir, 'assets');
    const script = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    // `X=class …`, `class X …` or an anonymous `class …`, each followed by its body or heritage.
    const found = [
      ...script.matchAll(/(?:([\w$]+)=)?\bclass(?:\s+([\w$]+))?(?=\s*(?:extends\b|\{))/g),
    ].map(([, bound, own]) => own ?? bound ?? '(anonymous)');
    expect(found.length).toBeGreaterThan(20);
    const source = sourceClassNames();
    expect(found.filter((name) => !source.has(name))).toEqual([]);
    expect(found).toEqual(expect.arrayContaining(['ProfileInfoController', 'PlatformApi']));
  });

  it('refreshAvatar without a profile page reports the controller by its name', async () => {
    const { page, context, log } = await newPage(browser);
    const host = await connectAndroid(page);
    await page.goto(`${origin}${FOLDER}index.html`);
    await host.whenReady();
    await page.locator('[data-route="/"]').waitFor();
    expect(await host.refreshAvatar()).toBeNull();
    const reports = log.console.filter((line) => line.startsWith('services library:'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(
      'RegistryLookupError: "ProfileInfoController" not found: call registry.put(new ProfileInfoController()) first',
    );
    await context.close();
  });
});

describe('a host bridge whose postMessage throws', () => {
  it.each([
    ['on the ready frame', 'ready'],
    ['on every frame', 'every'],
  ])('%s: reported, and the module starts as if the host had no receiver', async (_name, mode) => {
    const { page, context, log } = await newPage(browser);
    await page.addInitScript((throwsOn) => {
      (window as unknown as { hostBridge: object }).hostBridge = {
        postMessage(text: string) {
          if (throwsOn === 'every' || JSON.parse(text).kind === 'ready')
            throw new Error('the bridge is closed');
        },
        addEventListener() {},
      };
    }, mode);
    await page.goto(`${origin}${FOLDER}index.html`);
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.locator('.home-count', { hasText: '2' }).waitFor();
    expect(log.errors).toEqual([]);
    const reports = log.console.filter((line) => line.startsWith('services library:'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(
      /^services library: while sending the ready frame over the host bridge; the page goes on without a host\nError: the bridge is closed/,
    );
    await context.close();
  });
});

describe.each(TRANSPORTS)('the built module under a host on the %s transport', (transport) => {
  it.each(['/profile', '/home2/child'])(
    'started at %s: refreshAvatar brings one more getUserInfo and the new avatar, go("/") shows home',
    async (route) => {
      const { page, context, log } = await newPage(browser, { reducedMotion: 'reduce' });
      const url = `${origin}${FOLDER}index.html?initialRoute=${encodeURIComponent(route)}`;
      // Another origin of the same machine (a public one would be refused a local frame).
      hostPage = '<!doctype html><body></body>';
      const framing = `${origin.replace('127.0.0.1', 'localhost')}/host.html`;
      await expectServedFromTheStart(page, transport, url, framing, images);
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});
