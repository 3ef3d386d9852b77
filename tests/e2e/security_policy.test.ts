// The built page's Content-Security-Policy in Chromium: the module's own scripts, styles,
// avatars and transports work under it without one violation, and what the policy is for holds
// (an injected script, handler or eval does not run).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers, connectAndroid, connectWebKit, type HostSdk } from '../../host/sdk';
import { blackPng } from './fixtures/images/png';
import { ASSET_ORIGIN, MODULE_PATH, serveAssets } from './support/android_kit';
import {
  type BuiltSite,
  builtModuleDir,
  holdScripts,
  launchBrowser,
  newPage,
  serveBuiltModule,
} from './support/browser';

/**
 * Loads the built page under its Content-Security-Policy and reads back the violations the browser
 * reports. Each test that needs a browser calls open(), which gives it a fresh context and
 * installs a recorder before any document loads; violations() later reads the list from the page
 * or frame in question. The first group exercises the page's normal work over the Android, WebKit
 * and web transports and expects an empty list. The second injects code and expects both that it
 * did not run and that the refusal was reported. One browser and one server, reachable at two
 * origins, are shared by all of them.
 */
const PHOTO = blackPng(4000, 3000);

let browser: Browser;
let server: BuiltSite;
/** The module's origin, and another origin of the same server for host pages and avatars. */
let origin: string;
let otherOrigin: string;
/**
 * The server's /host.html route reads this at each request, so a test must assign it before
 * navigating there.
 */
let hostPage = '';

beforeAll(async () => {
  const png = { 'Content-Type': 'image/png' };
  // The two photos differ only in the CORS header, which decides whether the page may read the
  // pixels. The script sets window.evil, so that flag shows whether it ran.
  server = await serveBuiltModule({
    '/photo.png': () => [200, { ...png, 'Access-Control-Allow-Origin': '*' }, PHOTO],
    '/photo-no-cors.png': () => [200, png, PHOTO],
    '/host.html': () => [200, { 'Content-Type': 'text/html' }, hostPage],
    '/evil.js': () => [200, { 'Content-Type': 'text/javascript' }, 'window.evil = true;'],
  });
  ({ origin, otherOrigin } = server);
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before assigning it.
  await browser?.close();
  server?.close();
});

/**
 * The list sits on window, where a later evaluate can reach it. Every document has its own, so a
 * navigation starts an empty one.
 */
type Watched = Window & { violations: string[] };

/** A page whose every document records the policy violations it sees, from its first moment. */
async function open(): Promise<{ page: Page; context: BrowserContext; close(): Promise<void> }> {
  const { page, context } = await newPage(browser);
  // An init script runs in each new document before the document's own scripts, iframes included,
  // so the embedded module is watched as well.
  await page.addInitScript(() => {
    const win = window as unknown as Watched;
    win.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // An entry is the directive and what it blocked, for example 'script-src-elem inline'.
      win.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return { page, context, close: () => context.close() };
}

/**
 * Reads only the given frame's list; what happens inside an iframe must be asked of that iframe's
 * frame.
 */
const violations = (frame: Page | Frame) =>
  frame.evaluate(() => (window as unknown as Watched).violations);

const record = (avatarUrl: string | null) =>
  answers.record({ nickName: '韩梅梅', mobile: '13900000000', avatarUrl });

/** Waits for the profile's avatar to show a loaded image and says where it came from. */
async function avatarSource(frame: Page | Frame): Promise<string> {
  // Waiting for the loaded state means that an avatar which fails makes the test time out instead
  // of returning a fallback's address.
  const img = frame.locator('.profile-avatar-clip img[data-state="loaded"]');
  await img.waitFor();
  const src = (await img.getAttribute('src')) ?? '';
  // An object URL contains a random identifier, so it is reduced to the word 'blob' for
  // comparison.
  return src.startsWith('blob:') ? 'blob' : src;
}

describe('the built page under its policy', () => {
  it('carries the policy in a <meta> before anything it governs', () => {
    const html = readFileSync(join(builtModuleDir(), 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const meta = head.search(/<meta http-equiv="Content-Security-Policy"/);
    // search gives -1 when the tag is absent, which fails here too.
    expect(meta).toBeGreaterThan(0);
    // The empty icon alone comes first: its data: URL is no image the policy allows.
    expect(head.slice(0, meta).match(/<(script|style|link|img)\b[^>]*>/g)).toEqual([
      '<link rel="icon" href="data:," />',
    ]);
  });

  it('paints the prerendered home page, styles and all, then runs the counter', async () => {
    const { page, close } = await open();
    const host = await connectAndroid(page, { allowedOrigin: origin });
    const release = await holdScripts(page);
    // The default would wait for the load event, which the held scripts delay; 'commit' returns
    // once the navigation has begun.
    await page.goto(`${origin}/index.html`, { waitUntil: 'commit' });
    // The state leaves 'loading' when the markup is parsed, so every element the style checks look
    // up exists by then.
    await page.waitForFunction(() => document.readyState !== 'loading');
    // With the bundle held back, the inline stylesheet and the markup's style attribute apply.
    const style = (selector: string, property: 'justifyContent' | 'position') =>
      page.locator(selector).evaluate((node, name) => getComputedStyle(node)[name], property);
    expect(await style('[data-route="/"] .m-column', 'justifyContent')).toBe('center');
    expect(await style('.m-fab', 'position')).not.toBe('static');
    release();
    await host.whenReady();
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.locator('.home-count', { hasText: '2' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await close();
  });

  // The photo is larger than the avatar's box: with CORS it is decoded, scaled on a canvas and
  // shown from an object URL; without, the <img> shows the remote URL.
  const scenarios: [string, string, 'android' | 'webkit', string, string][] = [
    ['an avatar with CORS, after go', '', 'android', '/photo.png', 'blob'],
    ['an avatar without CORS, after go', '', 'webkit', '/photo-no-cors.png', ''],
    ['the iOS look, after go', '?platform=ios', 'webkit', '/photo.png', 'blob'],
    ['a start at /profile', '?initialRoute=%2Fprofile', 'android', '/photo.png', 'blob'],
  ];
  it.each(scenarios)(
    'shows the profile with %s and reports nothing',
    async (_name, search, transport, path, shown) => {
      const { page, close } = await open();
      // Both functions give a HostSdk, so the rest of the test is the same for either transport.
      const connect = transport === 'android' ? connectAndroid : connectWebKit;
      const host: HostSdk = await connect(page, { allowedOrigin: origin });
      // Avatars come from another origin, so CORS counts.
      let avatarUrl = `${otherOrigin}${path}`;
      // Reads the variable at each call, so the new address assigned further down is what the
      // refresh receives.
      host.onGetUserInfo(() => record(avatarUrl));
      host.onUploadAvatarImage(() => answers.success());
      await page.goto(`${origin}/index.html${search}`);
      // A start at /profile is already on the page; the other rows begin at the home page and need
      // the command.
      if (!search.includes('profile')) await host.go('/profile');
      // An empty last column stands for the remote address itself. The row with /photo-no-cors.png
      // thus expects otherOrigin plus that path, the others 'blob'.
      expect(await avatarSource(page)).toBe(shown || avatarUrl);
      // A new avatar after an upload, through the host's command.
      await page.getByRole('button', { name: 'Upload a new avatar' }).click();
      // The query makes it a different address for the same photo. It has to be assigned before
      // refreshAvatar, which makes the page ask for the record again.
      avatarUrl = `${otherOrigin}${path}?v=2`;
      await host.refreshAvatar();
      await expect.poll(() => avatarSource(page)).toBe(shown || avatarUrl);
      expect(await violations(page)).toEqual([]);
      await close();
    },
  );

  it('runs in a host page of another origin over the web transport and reports nothing', async () => {
    const { page, close } = await open();
    // The origin contains ':' and '/', so it is encoded to travel as a single query value.
    const src = `${origin}/index.html?initialRoute=%2Fprofile&hostOrigin=${encodeURIComponent(otherOrigin)}`;
    // Base64 turns the reply's bytes into plain text that can be written into the script below.
    const reply = Buffer.from(record(`${otherOrigin}/photo.png`)).toString('base64');
    // The listener is added before the iframe gets its address, so the module's first message is
    // not missed. It ignores other senders and other kinds, and answers each message with the
    // record under the same id. JSON.stringify writes the values as JavaScript string literals.
    hostPage = `<!doctype html><body><script>
      const frame = document.createElement('iframe');
      addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow || event.data.kind !== 'message') return;
        frame.contentWindow.postMessage({ kind: 'reply', id: event.data.id, data: ${JSON.stringify(reply)} }, ${JSON.stringify(origin)});
      });
      frame.src = ${JSON.stringify(src)};
      document.body.append(frame);
    </script></body>`;
    await page.goto(`${otherOrigin}/host.html`);
    // goto waits for the load event, which in turn waits for the iframe, so the module's frame
    // already has its address.
    const module = page.frames().find((frame) => frame.url().startsWith(origin));
    expect(await avatarSource(module!)).toBe('blob');
    expect(await violations(module!)).toEqual([]);
    await close();
  });

  it("runs at an Android asset loader's https origin, its avatar over https, and reports nothing", async () => {
    const { page, context, close } = await open();
    await serveAssets(context, builtModuleDir());
    // The host name need not exist, as the context answers these requests itself. The CORS header
    // is what allows the 'blob' result expected below.
    await context.route('https://avatars.test/**', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/png' },
        body: PHOTO,
      }),
    );
    const host = await connectAndroid(page, { allowedOrigin: ASSET_ORIGIN });
    host.onGetUserInfo(() => record('https://avatars.test/photo.png'));
    await page.goto(`${ASSET_ORIGIN}${MODULE_PATH}index.html?initialRoute=%2Fprofile`);
    expect(await avatarSource(page)).toBe('blob');
    expect(await violations(page)).toEqual([]);
    await close();
  });
});

describe('what the policy refuses', () => {
  it.each([
    ['an inline script', 'script-src-elem inline'],
    ['an inline event handler', 'script-src-attr inline'],
    ['a script from another origin', 'script-src-elem /evil.js'],
    ['eval', 'script-src eval'],
  ])('%s, injected into the page, does not run', async (attack, reported) => {
    const { page, close } = await open();
    await page.goto(`${origin}/index.html`);
    await page.locator('[data-route="/"]').waitFor();
    if (attack === 'eval') {
      // The driver's own evaluations may eval; this one is held to the page's policy.
      const cdp = await page.context().newCDPSession(page);
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `try { eval('window.evil = true'); 'ran' } catch (error) { error.name }`,
        allowUnsafeEvalBlockedByCSP: false,
      });
      // The expression yields 'ran' if eval was allowed, otherwise the name of the error it threw.
      expect(result.value).toBe('EvalError');
    }
    // The function runs in the page and cannot see the test's variables, so both values are passed
    // as arguments. For 'eval' no branch applies, and it only waits and reads the flag.
    const ran = await page.evaluate(
      async ([kind, other]) => {
        const win = window as unknown as Record<string, unknown>;
        if (kind === 'an inline script') {
          const script = document.createElement('script');
          script.textContent = 'window.evil = true;';
          document.head.append(script);
        } else if (kind === 'an inline event handler') {
          // A script element inserted as HTML would not run under any policy, so this uses an
          // image whose load fails and would call its handler.
          document.body.insertAdjacentHTML(
            'beforeend',
            '<img src="blob:x" onerror="window.evil = true">',
          );
        } else if (kind === 'a script from another origin') {
          const script = document.createElement('script');
          script.src = `${other}/evil.js`;
          document.head.append(script);
        }
        // The other origin's script and the image's error event arrive later, so they get 300 ms
        // before the flag is read.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return win.evil === true;
      },
      [attack, otherOrigin] as const,
    );
    expect(ran).toBe(false);
    // The server's address is known only at run time. Removing it leaves 'script-src-elem
    // /evil.js', as in the table.
    const seen = (await violations(page)).map((line) => line.replace(otherOrigin, ''));
    // Checks for the expected entry only, since an injection may cause further violations of its
    // own.
    expect(seen).toContain(reported);
    await close();
  });
});
