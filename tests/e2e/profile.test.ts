// The module end to end in Chromium, with the host SDK playing an Android host: the profile
// page's record, its controls, the host's failures, and the avatar's disk cache.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers, connectAndroid, type HostSdk } from '../../host/sdk';
import { type AvatarServer, startAvatarServer } from '../support/servers';
import { type newPage, type PageLog, useBrowser } from './support/browser';

/**
 * Runs the built page in Chromium and answers its messages from handlers set on a HostSdk. One
 * harness and one avatar server serve all the tests here, so the server's request counts are
 * shared and told apart by path. Each test calls open(), which connects the host and sets default
 * answers before it navigates; a test may then set a handler again, and relies on the later one
 * answering. Tests that need the profile page move there with go, and the page then asks the host
 * for the record it shows.
 */
const harness = useBrowser();
let images: AvatarServer;
let imageOrigin: string;
let requests: Map<string, number>;
const PNG = readFileSync('src/assets/image/ic_grey_arrow.png');

beforeAll(async () => {
  // Paths outside /good still get status 200 and an image type, so only the bytes themselves tell
  // the page that this is no image.
  images = await startAvatarServer((path) =>
    path.startsWith('/good') ? PNG : { status: 200, type: 'image/png', body: 'not an image' },
  );
  // The server goes on counting in this map, so a later requests.get('/good.png') sees downloads
  // made after this line.
  ({ origin: imageOrigin, requests } = images);
});
afterAll(() => images?.close());

interface Opened {
  page: Page;
  host: HostSdk;
  log: PageLog;
  close(): Promise<void>;
}

/**
 * The handlers are in place before goto, so the page's first call already finds an answer.
 * Returning only when a [data-route] element exists lets a caller send go at once.
 */
async function open(search = '', context?: Awaited<ReturnType<typeof newPage>>): Promise<Opened> {
  const opened = context ?? (await harness.open());
  const host = await connectAndroid(opened.page, { allowedOrigin: harness.server.moduleOrigin });
  host.onGetUserInfo(() =>
    answers.record({ nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null }),
  );
  host.onUploadAvatarImage(() => answers.success());
  host.onFinishFlutterPage(() => answers.success());
  await opened.page.goto(`${harness.server.moduleOrigin}/${search}`);
  await opened.page.waitForSelector('[data-route]');
  return { ...opened, host, close: () => opened.context.close() };
}

const values = (page: Page) => page.locator('.profile-value').allTextContents();
const avatar = (page: Page) => page.locator('.profile-avatar-clip img');

describe('the profile page against a host', () => {
  it('shows the record the host gives after go, and sends the controls to the host', async () => {
    const { page, host, log, close } = await open();
    const calls: string[] = [];
    host.observe((entry) => {
      if (entry.direction === 'page-to-host' && entry.kind === 'message')
        calls.push(entry.channel!);
    });
    await page.waitForFunction(() => true);
    // measureGo sends the go itself, which is why getUserInfo comes first in the expected calls.
    const elapsed = await measureGo(page, host);
    expect(await values(page)).toEqual(['韩梅梅', '13900000000']);
    expect(await avatar(page).getAttribute('data-state')).toBe('error'); // no avatarUrl
    await page.getByRole('button', { name: 'Upload a new avatar' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // A click returns before its message has reached the host, hence the poll. Three is one record
    // request and one call for each button.
    await expect.poll(() => calls.length).toBe(3);
    // Only the part after the last dot is compared, so a channel ending in PlatformApi.getUserInfo
    // counts as getUserInfo. The order counts too.
    expect(calls.map((c) => c.split('.').pop())).toEqual([
      'getUserInfo',
      'uploadAvatarImage',
      'finishFlutterPage',
    ]);
    expect(log.console.filter((line) => line === 'headerImage onTap')).toHaveLength(1);
    // The host merely answers success to Back, so the page must still show its one route.
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(log.errors).toEqual([]);
    console.log(`go "/profile" to the record on screen: ${elapsed.toFixed(1)} ms`);
    await close();
  });

  it.each([
    ['getUserInfo', 'no receiver', 'channel-error'],
    ['getUserInfo', 'an error map', 'E_AUTH'],
    ['uploadAvatarImage', 'an error map', 'E_UPLOAD'],
    ['finishFlutterPage', 'no receiver', 'channel-error'],
  ])(
    'a failed %s (%s) changes nothing and reaches only the unhandled rejections',
    async (call, _how, code) => {
      const { page, host, log, close } = await open();
      // The expected code picks the failure: channel-error gives the no-receiver answer, while
      // E_AUTH and E_UPLOAD give an error answer carrying that code.
      const fail = () =>
        code === 'channel-error' ? answers.noReceiver() : answers.error(code, 'refused', [1, 'x']);
      // The failing handler must be set before go, because showing the profile page is what
      // triggers getUserInfo.
      if (call === 'getUserInfo') host.onGetUserInfo(fail);
      if (call === 'uploadAvatarImage') host.onUploadAvatarImage(fail);
      if (call === 'finishFlutterPage') host.onFinishFlutterPage(fail);
      await host.go('/profile');
      await page.locator('[data-route="/profile"]').waitFor();
      if (call === 'uploadAvatarImage')
        await page.getByRole('button', { name: 'Upload a new avatar' }).click();
      if (call === 'finishFlutterPage') await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => log.errors.length).toBe(1);
      expect(log.errors[0]).toContain(code);
      // Without a record both fields read 'null'; a failed control leaves the record that was
      // already shown.
      expect(await values(page)).toEqual(
        call === 'getUserInfo' ? ['null', 'null'] : ['韩梅梅', '13900000000'],
      );
      expect(await page.locator('[data-route]').count()).toBe(1);
      await close();
    },
  );

  it('keeps the avatar in its disk cache across reloads, and never caches bytes that are not an image', async () => {
    let avatarUrl = `${imageOrigin}/good.png`;
    const { page, host, close } = await open();
    // The handler reads avatarUrl at each call, so assigning the variable later changes the next
    // answer.
    host.onGetUserInfo(() => answers.record({ nickName: 'n', avatarUrl }));
    // A reload discards the page's memory but keeps the context's storage. The page opens at its
    // start route again, so go has to be sent once more.
    const restart = async () => {
      await page.reload();
      await page.waitForSelector('[data-route]');
      await host.go('/profile');
    };
    await host.go('/profile');
    await expect.poll(() => avatar(page).getAttribute('data-state')).toBe('loaded');
    await host.refreshAvatar(); // the same URL again: no new download
    // A download that must not happen cannot be awaited, so it gets 100 ms to show up before the
    // count is read.
    await page.waitForTimeout(100);
    expect(requests.get('/good.png')).toBe(1);

    await restart();
    await expect.poll(() => avatar(page).getAttribute('data-state')).toBe('loaded');
    expect(requests.get('/good.png')).toBe(1);

    avatarUrl = `${imageOrigin}/bad.png`;
    await host.refreshAvatar();
    await expect.poll(() => avatar(page).getAttribute('data-state')).toBe('error');
    expect(await avatar(page).getAttribute('src')).toMatch(/ic_header_image/);
    await restart();
    // One request came from the refresh and the second from the restart.
    await expect.poll(() => requests.get('/bad.png')).toBe(2); // it was not cached
    await close();
  });

  it('counts the DOM mutations one record update causes', async () => {
    const { page, host, close } = await open();
    await host.go('/profile');
    await page.locator('.profile-value', { hasText: '韩梅梅' }).waitFor();
    // The home page's look leaves once the profile page's entrance has ended; its removal is
    // not part of the record update.
    await page.locator('.m-leftover').waitFor({ state: 'detached' });
    host.onGetUserInfo(() =>
      answers.record({ nickName: '李雷', mobile: '13800000000', avatarUrl: null }),
    );
    // Installed only after the first record is drawn and the entrance has ended, so that neither
    // is counted. The count lives on window because the two evaluate calls share nothing else.
    await page.evaluate(() => {
      const w = window as unknown as { mutations: number };
      w.mutations = 0;
      new MutationObserver((list) => {
        // Adds the number of records, since one callback can deliver several mutations at once.
        w.mutations += list.length;
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await host.refreshAvatar();
    await page.locator('.profile-value', { hasText: '李雷' }).waitFor();
    await page.waitForTimeout(50);
    const mutations = await page.evaluate(
      () => (window as unknown as { mutations: number }).mutations,
    );
    console.log(`DOM mutations for one record update (two texts change): ${mutations}`);
    // The name and the mobile number change, one mutation each; avatarUrl stays null and adds
    // none.
    expect(mutations).toBe(2);
    await close();
  });
});

/** Time from the host's go to the record's values on screen, measured in the page. */
async function measureGo(page: Page, host: HostSdk): Promise<number> {
  // Not awaited here: the promise resolves only after the go below, so awaiting it first would
  // hang. Starting it first also puts the clock and the observer in place before the command is
  // sent.
  const done = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        // The first mutation starts the check, which then repeats on each animation frame until
        // the name appears. Later calls to resolve have no effect, as a promise settles once.
        const check = () => {
          const texts = [...document.querySelectorAll('.profile-value')].map(
            (el) => el.textContent,
          );
          if (texts[0] === '韩梅梅') resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        new MutationObserver(check).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }),
  );
  await host.go('/profile');
  return done;
}
