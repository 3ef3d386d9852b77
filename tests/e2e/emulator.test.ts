// The host emulator in Chromium: it frames the module from the server's other origin, drives it
// from its panels, answers its calls as set up, and logs what crossed. Everything goes through
// the emulator's own controls and the module's own pages, as a person would use them.
import { mkdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBanner } from '../../host/emulator/vite-plugin';
import { FLUTTER_ROUTER, PLATFORM_API, StandardMessageCodec } from '../../protocol';
import { useBrowser } from './support/browser';

const SHOTS = 'reports/screenshots';
/**
 * The bytes serve three purposes: the file handed to the avatar picker, the body the avatar store
 * must give back byte for byte, and the genuine start of the image that is refused for its size.
 */
const PEAK_PNG = readFileSync(
  new URL('../../host/emulator/samples/avatar-peak.png', import.meta.url),
);
/**
 * These are the channel strings as they appear in the log's data-channel attributes. The panels'
 * labels use the short call name instead, so `calls` and `answered` take a constant while
 * `answerWith` takes the plain text 'getUserInfo'.
 */
const {
  getUserInfo: GET_USER_INFO,
  uploadAvatarImage: UPLOAD,
  finishFlutterPage: FINISH,
} = PLATFORM_API;
const { go: GO, refreshAvatar: REFRESH } = FLUTTER_ROUTER;

const harness = useBrowser();
// The phone is scaled and the module inside it is another origin: its controls are activated
// from the keyboard, never clicked at a point (some Chromium builds place a click in a
// transformed cross-origin frame wrongly).

beforeAll(() => {
  // With recursive set, an existing folder is no error, so a second run can write over the earlier
  // screenshots.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * `module` is a frame locator, which finds the iframe anew at each use. That is why tests keep
 * using the same value after a restart, a reopened page or a lost renderer has replaced the frame.
 * The test that opened the context closes it.
 */
interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly module: FrameLocator;
  readonly errors: string[];
}

/**
 * The options are spread last, so a caller's viewport replaces the laptop size set here, and
 * extras such as permissions or a device scale factor reach the new context beside the defaults.
 * It ends with the module on its home page, so a test that wants another start has to restart the
 * module itself.
 */
async function openEmulator(options: Parameters<typeof harness.open>[0] = {}): Promise<Opened> {
  const { page, context, log } = await harness.open({
    viewport: { width: 1366, height: 768 },
    reducedMotion: 'reduce',
    ...options,
  });
  await page.goto(`${harness.server.hostOrigin}/host/emulator/`);
  const module = page.frameLocator('iframe[title="Module"]');
  // Two separate signs are awaited: the module has drawn its home page, and the host's status says
  // it is ready. Commands sent by a test right after this meet a running module on both sides of
  // the frame boundary.
  await module.locator('[data-route="/"]').waitFor();
  await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
  return { page, context, module, errors: log.errors };
}

/** The log's row of each call on `channel`: the message, and its reply once it came. */
function calls(page: Page, channel: string, status?: string): Locator {
  const which = status ? `[data-status="${status}"]` : '';
  return page.locator(`.log-row.call[data-channel="${channel}"]${which}`);
}
/** The rows of the calls on `channel` that have their reply. */
function answered(page: Page, channel: string): Locator {
  return page.locator(`.log-row.call[data-channel="${channel}"][data-reply-seq]`);
}
/** The reply's value, as a call's row shows it. */
function replyOf(row: Locator): Locator {
  return row.locator('.log-reply-value');
}
/** The opened row's details, beside the list. */
function details(page: Page): Locator {
  return page.locator('#log-details');
}
function consoleRows(page: Page, level: string): Locator {
  return page.locator(`.log-row.console[data-level="${level}"]`);
}

/** The text in the profile row labelled `label`. */
function profileValue(module: FrameLocator, label: string): Locator {
  return module.locator('.profile-row', { hasText: label }).locator('.profile-value');
}

/**
 * This resolves once the button is clicked, not once the module has moved. Callers wait for what
 * they need next: the route's element, the reply in the log, or `live` before sending keys to the
 * new page.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.getByLabel('Route for go').fill(route);
  await page.getByRole('button', { name: 'Send go' }).click();
}

/** Waits for the module's page at `route` to take input: an entering page is inert. */
async function live(module: FrameLocator, route: string): Promise<void> {
  await module.locator(`[data-route="${route}"]:not([inert])`).waitFor();
}

/**
 * The mode is the option's value: 'ok', 'error', 'noReceiver', 'noReply' or 'raw'. It has to be
 * chosen before the step that makes the module call, and it stays in force for later calls, even
 * after a restart, until it is changed.
 */
async function answerWith(page: Page, call: string, mode: string): Promise<void> {
  await page.getByLabel(`Answer to ${call}`).selectOption(mode);
}

/** The texts of one column of the log, row by row. */
function column(rows: Locator, cell: string): Promise<string[]> {
  return rows.evaluateAll(
    (found, selector) => found.map((row) => row.querySelector(selector)?.textContent ?? ''),
    cell,
  );
}

describe('the host emulator', () => {
  it('frames the module from the other origin with the start-up parameters, and restarts it', async () => {
    const { page, context, module, errors } = await openEmulator();
    // The start-up parameters travel in the iframe's address, so its src shows both the other
    // origin and the settings. `toMatchObject` below lets further parameters through; only the
    // three named ones are fixed.
    const src = new URL((await page.locator('iframe[title="Module"]').getAttribute('src'))!);
    expect(src.origin).toBe(harness.server.moduleOrigin);
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      hostOrigin: harness.server.hostOrigin,
      initialRoute: '/',
      platform: 'android',
    });
    await expect(module.locator('h1').textContent()).resolves.toBe('home1');
    await page.locator('.log-row[data-kind="ready"]').waitFor();
    await consoleRows(page, 'log').filter({ hasText: 'home page init state-------' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/emulator-start.png` });

    // The route is typed before the platform is clicked, and the module then comes up with both.
    // Waiting for the child page first matters: by then the src read below belongs to the new
    // start and not to the one checked above.
    await page.getByLabel('Initial route').fill('/home2/child');
    await page.getByText('iOS', { exact: true }).click();
    await module.locator('[data-route="/home2/child"]').waitFor();
    const restarted = new URL((await page.locator('iframe[title="Module"]').getAttribute('src'))!);
    expect(restarted.searchParams.get('platform')).toBe('ios');
    expect(restarted.searchParams.get('initialRoute')).toBe('/home2/child');
    expect(await page.locator('.phone').getAttribute('data-platform')).toBe('ios');
    // A laptop screen shows it all without sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      1366,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  // The record's fields are edited before the profile page opens, because opening it is what makes
  // the module ask for the record. An edit made later would need a refresh to show.
  it('sends go from its panel; the profile page shows the record from its fields', async () => {
    const { page, context, module } = await openEmulator();
    await page.getByLabel('nickName', { exact: true }).fill('周杰');
    await page.getByLabel('mobile absent').check();
    await go(page, '/profile');

    // The page is drawn before its data arrives, so the name is polled. One reply fills the whole
    // record, so once the name is there the mobile number can be read directly.
    await expect.poll(() => profileValue(module, '姓名').textContent()).toBe('周杰');
    await expect(profileValue(module, '手机号').textContent()).resolves.toBe('null');

    const sent = calls(page, GO);
    await expect(sent.locator('.log-value').textContent()).resolves.toBe('["/profile"]');
    // The pattern is tied to the end of the row's text, so a log line about a longer route
    // beginning with /profile would not pass for this one.
    await consoleRows(page, 'log')
      .filter({ hasText: /^.*go \/profile$/ })
      .waitFor();
    // A served go is answered without a payload, which the log words as "no data". The getUserInfo
    // call below differs: its reply carries a record, and the row also shows how long the answer
    // took.
    await replyOf(answered(page, GO)).filter({ hasText: 'no data' }).waitFor();
    await answered(page, GET_USER_INFO)
      .locator('.log-duration')
      .filter({ hasText: /^[\d.]+ ms$/ })
      .waitFor();
    const reply = await replyOf(answered(page, GET_USER_INFO)).textContent();
    expect(reply).toContain('result: UserInfo {userId: "10001"');
    expect(reply).toContain('nickName: "周杰", mobile: null');

    // The raw bytes, on demand.
    await sent.locator('.log-line').click();
    await expect(
      details(page).locator('.frame-detail[data-kind="message"] .hexdump').textContent(),
    ).resolves.toContain('0c 01 07 08 2f 70 72 6f 66 69 6c 65');
    await page.screenshot({ path: `${SHOTS}/emulator-profile.png` });
    await context.close();
  });

  // Each answer fails the module's getUserInfo differently; none of them changes the page.
  const failures = [
    {
      name: 'an error map',
      setUp: async (page: Page) => {
        await answerWith(page, 'getUserInfo', 'error');
        await page.getByLabel('getUserInfo error code').fill('E42');
        // The box is unchecked before the details are typed, and the JSON {"retry": true} then
        // comes back in the log's notation as details: {retry: true}. The message in the expected
        // reply is never typed here: it is the one the panel starts with.
        await page.getByLabel('details absent').uncheck();
        await page.getByLabel('details', { exact: true }).fill('{"retry": true}');
      },
      reply:
        '{error: {code: "E42", message: "The host could not do that.", details: {retry: true}}}',
      report: 'HostError: E42: The host could not do that.',
    },
    {
      name: 'no receiver',
      setUp: (page: Page) => answerWith(page, 'getUserInfo', 'noReceiver'),
      reply: 'no data',
      report: 'channel-error',
    },
    {
      name: 'a plain map where the record belongs',
      setUp: async (page: Page) => {
        await answerWith(page, 'getUserInfo', 'raw');
        // The preset holds the right kind of field but not the record's own tag, so the reply
        // decodes well and is refused one step later, when the module checks its shape. That is
        // why the report is a ReplyShapeError and not a decoding failure.
        await page
          .getByLabel('getUserInfo reply preset')
          .selectOption({ label: 'result: a plain map without tag 0x80' });
      },
      reply: '{result: {nickName: "Ann"}}',
      report: 'ReplyShapeError',
    },
  ];

  it.each(failures)(
    'answers getUserInfo with $name: the page stays as it was and the log shows why',
    async ({ setUp, reply, report }) => {
      const { page, context, module } = await openEmulator();
      // The first fetch runs with the default answer and fills the page. Without that known
      // content, "the page stays as it was" could not be told from a page that never received
      // anything.
      await go(page, '/profile');
      await expect.poll(() => profileValue(module, '姓名').textContent()).toBe('林小雨');

      await setUp(page);
      // refreshAvatar makes the module ask for the record again. That request is the second
      // answered getUserInfo, index 1, and it is the one that meets the answer chosen in `setUp`.
      await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
      await answered(page, REFRESH).waitFor();
      const second = answered(page, GET_USER_INFO).nth(1);
      await expect(replyOf(second).textContent()).resolves.toBe(reply);
      // The module's report is awaited before the profile is read again. Read any earlier, the old
      // values would prove nothing, since the failed reply might not have reached the page yet.
      await consoleRows(page, 'unhandled').filter({ hasText: report }).waitFor();

      await expect(profileValue(module, '姓名').textContent()).resolves.toBe('林小雨');
      await expect(profileValue(module, '手机号').textContent()).resolves.toBe('138 0013 8000');
      await page.screenshot({ path: `${SHOTS}/emulator-failure.png` });
      await context.close();
    },
  );

  it('uploads a picked file at a new URL, answers the call, and the module shows the new avatar', async () => {
    const { page, context, module } = await openEmulator();
    // With no avatar address in the record the picture starts in the state 'error'. The later
    // change to 'loaded' can then only come from the upload.
    await page.getByLabel('avatarUrl absent').check();
    await go(page, '/profile');
    const avatar = module.locator('button[aria-label="Upload a new avatar"] img[data-state]');
    // An image is fetched and decoded across two origins: on a busy machine that takes a while.
    const image = { timeout: 10_000 };
    await expect.poll(() => avatar.getAttribute('data-state'), image).toBe('error');

    // The button is pressed from the keyboard, which needs an element that can take focus. An
    // inert page gives none, so the entering page has to settle first.
    await live(module, '/profile');
    await module.getByRole('button', { name: 'Upload a new avatar' }).press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choose a new avatar' });
    await picker.waitFor();
    // The module's upload call stays open while the picker is shown: the host answers it after a
    // file is chosen, not when the dialog appears. The status 'waiting' is checked here because it
    // is gone once the file is set.
    await calls(page, UPLOAD, 'waiting').waitFor();
    await page.screenshot({ path: `${SHOTS}/emulator-picker.png` });
    await picker
      .getByLabel('Image file for the avatar')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PEAK_PNG });

    await expect.poll(() => avatar.getAttribute('data-state'), image).toBe('loaded');
    // The picture's own source is a blob address, so it cannot be compared with the address the
    // server gave. That one is read from the record's avatarUrl field, which the emulator has
    // filled in by itself after the upload.
    expect(await avatar.getAttribute('src')).toMatch(/^blob:/);
    expect(await picker.count()).toBe(0);
    const url = await page.getByLabel('avatarUrl', { exact: true }).inputValue();
    expect(url).toMatch(
      new RegExp(`^${harness.server.hostOrigin}/__emulator/avatars/[\\w-]+\\.png$`),
    );

    await expect(replyOf(answered(page, UPLOAD)).textContent()).resolves.toBe('{result: null}');
    await calls(page, REFRESH).waitFor();
    // Index 0 is the fetch made when the profile opened and index 1 the one caused by the refresh.
    // Finding the new address in the second reply ties the picture on the page to the record the
    // host sent.
    const second = answered(page, GET_USER_INFO).nth(1);
    await expect(replyOf(second).textContent()).resolves.toContain(`avatarUrl: "${url}"`);
    // The steps, by the order their frames crossed: the call, its success, the refresh, and
    // the new record.
    const seq = async (row: Locator, of: 'data-seq' | 'data-reply-seq') =>
      Number(await row.getAttribute(of));
    const upload = answered(page, UPLOAD);
    const refresh = calls(page, REFRESH);
    expect(await seq(upload, 'data-seq')).toBeLessThan(await seq(upload, 'data-reply-seq'));
    expect(await seq(upload, 'data-reply-seq')).toBeLessThan(await seq(refresh, 'data-seq'));
    expect(await seq(refresh, 'data-seq')).toBeLessThan(await seq(second, 'data-reply-seq'));

    // A sample picked the next time gets a URL of its own.
    await module.getByRole('button', { name: 'Upload a new avatar' }).press('Enter');
    // The old source is kept before the sample is chosen. The state is already 'loaded' from the
    // first upload, so waiting for that state alone would be satisfied by the old picture; the
    // source has to change first, and only then does 'loaded' speak of the new one.
    const oldSrc = await avatar.getAttribute('src');
    await picker.getByRole('button', { name: 'Sample avatar: Cat' }).click();
    await expect
      .poll(() => page.getByLabel('avatarUrl', { exact: true }).inputValue())
      .not.toBe(url);
    await expect.poll(() => avatar.getAttribute('src'), image).not.toBe(oldSrc);
    await expect.poll(() => avatar.getAttribute('data-state'), image).toBe('loaded');
    await page.screenshot({ path: `${SHOTS}/emulator-uploaded.png` });
    await context.close();
  });

  it('holds a call without a reply until it is released, and delays a reply as asked', async () => {
    const { page, context, module } = await openEmulator();
    // The answer is switched off before the page opens, so the module's very first request stays
    // open and the profile shows "null" for the name. A held call is listed by its name and id,
    // here getUserInfo #1.
    await answerWith(page, 'getUserInfo', 'noReply');
    await go(page, '/profile');
    const waiting = page.locator('.pending-list li', { hasText: 'getUserInfo #1' });
    await waiting.waitFor();
    await calls(page, GET_USER_INFO, 'waiting').waitFor();
    await expect(profileValue(module, '姓名').textContent()).resolves.toBe('null');

    // The waiting entry has buttons of its own, and this one answers that single call with the
    // record. The general setting stays on no reply, which is why it is put back to 'ok' before
    // the delayed call below.
    await waiting.getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => profileValue(module, '姓名').textContent()).toBe('林小雨');
    expect(await page.locator('.pending-list li').count()).toBe(0);

    await answerWith(page, 'getUserInfo', 'ok');
    await page.getByLabel('Delay before answering getUserInfo, in milliseconds').fill('400');
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    const delayed = answered(page, GET_USER_INFO).nth(1).locator('.log-duration');
    await delayed.waitFor();
    // parseFloat stops at the unit, so a cell reading "412.5 ms" gives 412.5. Only the lower bound
    // is checked: a slow machine may add time to the 400 ms asked for, but the answer must not
    // come sooner.
    expect(Number.parseFloat((await delayed.textContent())!)).toBeGreaterThanOrEqual(400);
    await context.close();
  });

  it('shows the page finished by the module, and opens it again', async () => {
    const { page, context, module } = await openEmulator();
    await go(page, '/profile');
    await live(module, '/profile');
    // Enter presses the button as it goes down, and the host then closes the page, frame and
    // all: a key release sent to a frame on its way out is never acknowledged (Playwright's
    // press would wait for it), so it is released once the frame is gone.
    await module.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.down('Enter');
    // The notice shows that the host has taken the frame away. It has to be awaited between the
    // key going down and coming up, or the release would still be sent to the closing frame.
    await page.getByText('Page finished by the module').waitFor();
    await page.keyboard.up('Enter');
    expect(await page.locator('iframe[title="Module"]').count()).toBe(0);
    await expect(replyOf(answered(page, FINISH)).textContent()).resolves.toBe('{result: null}');
    // With no module in the frame there is nothing to send to, so the command button is disabled
    // until the module is opened again. The log stays readable meanwhile, which lets the reply to
    // the finishing call be checked above.
    await expect(page.getByRole('button', { name: 'Send go' }).isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/emulator-finished.png` });

    await page.getByRole('button', { name: 'Open the module again' }).click();
    await module.locator('[data-route="/"]').waitFor();
    await context.close();
  });

  it('sends raw payloads on go: the module refuses the malformed ones, reports them and still replies empty', async () => {
    const { page, context, module } = await openEmulator();
    const refused = [
      'A number where the route should be: [42]',
      'An empty list: []',
      'No data (the absent value)',
      'Reserved tag 0x0f (does not decode)',
      'Tag 0x80 (a user record; not on this channel)',
      'Zero bytes (not the same as no data)',
    ];
    // These are error rows written on the module's side, told from other errors by their wording.
    // The locator is evaluated at each count, so it keeps up with the loop below.
    const reports = consoleRows(page, 'error').filter({
      hasText: 'during a platform message callback',
    });
    // One payload is finished before the next is sent. For the payload at index 3 the fourth go
    // row must have its empty reply and the report count must be exactly 4; a payload that is
    // reported twice or not at all fails under its own label.
    for (const [index, label] of refused.entries()) {
      await page.getByLabel('Command preset').selectOption({ label });
      await page.getByRole('button', { name: 'Send raw message' }).click();
      await replyOf(answered(page, GO).nth(index)).filter({ hasText: 'no data' }).waitFor();
      await expect.poll(() => reports.count(), { message: label }).toBe(index + 1);
    }
    // The whole list of pages is compared, not just the top one, so a page pushed by a refused
    // payload would show up even if it lay under the home page.
    expect(
      await module
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/']);
    // Index 3 is the fourth payload of the list, the one with the reserved tag. The log cannot
    // decode it either, so its row gives the reason in place of a value.
    await expect(calls(page, GO).nth(3).locator('.log-value').textContent()).resolves.toContain(
      'does not decode: reserved tag',
    );

    // The first text names the route and the second does not lead to another page here. Sent after
    // six refusals, it also shows that the channel still takes commands.
    await page
      .getByLabel('Command preset')
      .selectOption({ label: 'Two texts: ["/profile", "/home2/child"]' });
    await page.getByRole('button', { name: 'Send raw message' }).click();
    await module.locator('[data-route="/profile"]').waitFor();
    await context.close();
  });

  it('sends hand-written frames past the SDK: the module drops each faulty one with a report and goes on', async () => {
    const { page, context, module } = await openEmulator();
    const faulty = [
      'Not JSON',
      'An unknown kind',
      'A message without "data"',
      '"data" that is not base64',
      'An id that is not a positive integer',
      'A reply to an id that is not pending',
      'A ready frame (only the page sends one)',
    ];
    // These frames do not pass through the emulator's normal sending path and several have no
    // usable id, so there is no reply row to wait for. The report count is the sign that the
    // module has read the frame.
    const reports = consoleRows(page, 'error').filter({
      hasText: 'while reading a host bridge frame',
    });
    for (const [index, label] of faulty.entries()) {
      await page.getByLabel('Frame preset').selectOption({ label });
      await page.getByRole('button', { name: 'Send frame' }).click();
      await expect.poll(() => reports.count(), { message: label }).toBe(index + 1);
    }
    // An ordinary command after the seven bad frames proves that reading goes on: an error that
    // ended the module's listener would leave this page unopened.
    await go(page, '/profile');
    await module.locator('[data-route="/profile"]').waitFor();
    await context.close();
  });
});

describe('the host emulator as a tool', () => {
  it('has a command served at once when the module started elsewhere than home', async () => {
    const { page, context, module } = await openEmulator();
    await page.getByLabel('Initial route').fill('/profile');
    await page.getByRole('button', { name: 'Restart' }).click();
    await module.locator('[data-route="/profile"]').waitFor();

    // The receiver for commands has to be in place even though the home page was not the first one
    // shown. A go to the home page is therefore sent, answered as go #1 of this start, and no row
    // may be left in the 'buffered' state.
    await go(page, '/');
    await module.locator('[data-route="/"]').waitFor();
    await answered(page, GO).filter({ hasText: 'go #1' }).waitFor();
    expect(await calls(page, GO, 'buffered').count()).toBe(0);
    await context.close();
  });

  it('logs each call once with its reply, status and duration in time order, per start of the module, searchable, exported and copied as hex', async () => {
    // The clipboard permissions are granted with the context because the test reads back what each
    // copy button wrote. Without them the browser could refuse the read.
    const { page, context } = await openEmulator({
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await go(page, '/profile');
    await answered(page, GET_USER_INFO).waitFor();
    await answerWith(page, 'getUserInfo', 'error');
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    await expect.poll(() => answered(page, GET_USER_INFO).count()).toBe(2);
    // Both rows are getUserInfo calls in the order they were made: the first met the default
    // answer and the second the error map. The status cell adds the error's code, so it tells more
    // than that the call failed.
    expect(await column(calls(page, GET_USER_INFO), '.log-status')).toEqual([
      'data',
      'error user-unavailable',
    ]);
    for (const duration of await column(calls(page, GET_USER_INFO), '.log-duration')) {
      expect(duration).toMatch(/^[\d.]+ ms$/);
    }
    // A reply is folded into the row of its call, so a separate reply row would mean that one of
    // them had not found its call.
    expect(await page.locator('.log-row[data-kind="reply"]').count()).toBe(0);
    const times = await page.locator('.log-row .log-time').allTextContents();
    // The copy matters: `sort` works in place, and sorting the original array would compare it
    // with itself. Sorting is by text, so the check relies on times written with equal width.
    expect(times).toEqual([...times].sort());

    // Search reads the channel and both values, whatever the case.
    const search = page.getByLabel('Search the log by channel or value');
    await search.fill('USER-UNAVAILABLE');
    // Each side numbers its own messages. The host has sent go #1 and refreshAvatar #2, while the
    // module's two requests are getUserInfo #1 and #2, so the same number can stand beside
    // different names.
    expect(await column(page.locator('.log-row.call'), '.log-what')).toEqual(['getUserInfo #2']);
    await search.fill('refreshavatar');
    expect(await column(page.locator('.log-row.call'), '.log-what')).toEqual(['refreshAvatar #2']);
    await search.fill('no such thing');
    await expect(page.locator('.log-empty').textContent()).resolves.toContain(
      'No rows match “no such thing”',
    );
    await search.fill('');

    // The frames as the bridge carries them name the page they are for, as its ready said.
    const ready = await page.locator('.log-row[data-kind="ready"] .log-value').textContent();
    // The capture group is the page's id, 32 hexadecimal digits. A different wording leaves it
    // undefined, and the next line then fails with the whole ready text as its message. The id is
    // needed because the copied frames below must carry it.
    const pageId = /^page ready, bridge version 2, page ([0-9a-f]{32})$/.exec(ready!)?.[1];
    expect(pageId, ready!).toBeDefined();
    const sent = calls(page, GO);
    await sent.locator('.log-line').click();
    // Each entry holds the button's name, the note that confirms the copy, and the exact clipboard
    // text. The frames are compared as strings, so the order of their keys counts too. The reply
    // has data null, the carried form of what the log calls "no data".
    const copies = [
      ['Copy hex (message)', 'Copied hex', '0c 01 07 08 2f 70 72 6f 66 69 6c 65'],
      ['Copy as base64 (message)', 'Copied base64', 'DAEHCC9wcm9maWxl'],
      [
        'Copy frame JSON (message)',
        'Copied the frame',
        `{"kind":"message","page":"${pageId}","id":1,"channel":"${GO}","data":"DAEHCC9wcm9maWxl"}`,
      ],
      [
        'Copy frame JSON (reply)',
        'Copied the frame',
        `{"kind":"reply","page":"${pageId}","id":1,"data":null}`,
      ],
    ] as const;
    for (const [name, note, text] of copies) {
      await details(page).getByRole('button', { name }).click();
      await details(page).getByRole('status').filter({ hasText: note }).first().waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText()), name).toBe(text);
    }
    // Every button's accessible name holds the words it shows.
    const names = await details(page)
      .locator('.detail-actions button')
      .evaluateAll((buttons) =>
        buttons.map((b) => [b.textContent ?? '', b.getAttribute('aria-label') ?? '']),
      );
    // A button without an aria-label gives an empty name here and fails, as long as it shows any
    // text. The check protects people who speak a button's visible words to activate it.
    for (const [shown, name] of names) expect(name).toContain(shown);
    // A logged command goes again as a new message with the same bytes.
    await details(page)
      .getByRole('button', { name: 'Resend: go #1 again, as a new message' })
      .click();
    // The resent command is go #3, not go #2: refreshAvatar took 2 in between, and a resend gets
    // the next free id and does not reuse its first one. The value column shows the same payload
    // twice.
    await expect
      .poll(() => column(answered(page, GO), '.log-value'))
      .toEqual(['["/profile"]', '["/profile"]']);
    expect(await column(answered(page, GO), '.log-what')).toEqual(['go #1', 'go #3']);

    const liveRows = await column(page.locator('.log-row.call'), '.log-line');
    // The wait for the download starts before the click. Started afterwards, it could miss an
    // export that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export JSON', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^host-emulator-[\dT-]+\.json$/);
    const exported = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
      format: string;
      entries: { type: string; kind?: string; channel?: string; hex?: string; decoded?: string }[];
    };
    expect(exported.format).toBe('host-emulator-session/1');
    // In the saved file a message and its reply are separate frame entries, unlike the log's
    // joined rows, so both the kind and the channel are needed to pick one out.
    const frame = (kind: string, channel: string) =>
      exported.entries.filter(
        (e) => e.type === 'frame' && e.kind === kind && e.channel === channel,
      );
    const profileGo = { hex: '0c 01 07 08 2f 70 72 6f 66 69 6c 65', decoded: '["/profile"]' };
    // The pattern is an array of two, so exactly two go messages must be in the file, the original
    // and the resent one, with equal bytes and the same decoded text.
    expect(frame('message', GO)).toMatchObject([profileGo, profileGo]);
    expect(frame('reply', GET_USER_INFO)[0]!.hex).toMatch(/^0d 01 07 06 72 65 73 75 6c 74 80/);
    expect(frame('reply', GET_USER_INFO)[1]!.decoded).toContain('code: "user-unavailable"');

    // The saved file opens again, for reading, beside the live log.
    const opener = page.getByLabel('Open a saved log (a file from Export JSON)');
    await opener.setInputFiles({
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: readFileSync((await download.path())!),
    });
    await page
      .getByRole('status')
      .filter({ hasText: `Reading ${download.suggestedFilename()}` })
      .waitFor();
    // Row for row what the live log showed when it was saved.
    expect(await column(page.locator('.log-row.call'), '.log-line')).toEqual(liveRows);
    await calls(page, GO).first().locator('.log-line').click();
    await expect(
      details(page).locator('.frame-detail[data-kind="message"] .hexdump').textContent(),
    ).resolves.toContain('0c 01 07 08 2f 70 72 6f 66 69 6c 65');
    await page.getByRole('button', { name: 'Back to the live log' }).click();
    // A file that is not such a log says what is wrong with it.
    for (const [body, why] of [
      ['{"entries": []', 'it is not JSON'],
      ['{"format": "something-else", "entries": []}', '"format" is "something-else"'],
      [
        '{"format": "host-emulator-session/1", "entries": [{"type": "frame", "time": "2026-01-01T00:00:00Z", "run": 1, "kind": "message", "direction": "host-to-page", "id": 1, "channel": "x", "hex": "zz"}]}',
        'entry 1: "hex" does not read as bytes',
      ],
    ]) {
      await opener.setInputFiles({
        name: 'bad.json',
        mimeType: 'application/json',
        buffer: Buffer.from(body),
      });
      await expect.poll(() => page.getByRole('alert').textContent()).toContain(why);
    }
    expect(await page.getByRole('heading', { name: 'Log', exact: true }).count()).toBe(1);

    // After a restart ids start again at 1: a separator between the runs, and each run's
    // getUserInfo #1 with its own reply.
    await page.getByRole('button', { name: 'Restart' }).click();
    // The first start has a separator of its own, so one restart makes two. Counting them shows
    // that the earlier run's rows are kept and not cleared.
    await expect.poll(() => page.locator('.log-row.separator').count(), { timeout: 5000 }).toBe(2);
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    await go(page, '/profile');
    // Both runs have a getUserInfo #1, so the id alone does not identify a call. The two statuses
    // differ because the error answer, chosen during the first run, is still set when the second
    // begins.
    const firsts = answered(page, GET_USER_INFO).filter({ hasText: 'getUserInfo #1' });
    await expect.poll(() => firsts.count()).toBe(2);
    expect(await column(firsts, '.log-status')).toEqual(['data', 'error user-unavailable']);
    expect(await page.locator('.log-row.separator').nth(1).textContent()).toContain(
      'Module started again by the host',
    );
    await page.screenshot({ path: `${SHOTS}/emulator-log.png` });
    await context.close();
  });

  it('saves and loads a named scenario, and the header says while an answer is not the default', async () => {
    const { page, context } = await openEmulator();
    const changes = page.locator('.topbar .changes');
    await expect(changes.textContent()).resolves.toBe('Default answers');
    await answerWith(page, 'getUserInfo', 'error');
    await page.getByLabel('Delay before answering uploadAvatarImage, in milliseconds').fill('300');
    await page.getByLabel('nickName', { exact: true }).fill('Ann');
    // The header names each departure from the defaults and joins them with a middle dot: the
    // answer's mode, the other call's delay, and the edited record as one item however many fields
    // changed.
    await expect
      .poll(() => changes.textContent())
      .toBe('Not default getUserInfo: error map · uploadAvatarImage: after 300 ms · record edited');

    await page.getByLabel('Initial route').fill('/home2/child');
    await page.getByText('iOS', { exact: true }).click();
    await page.getByLabel('Scenario name').fill('broken profile');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Reset can be taken back.
    await page.getByRole('button', { name: 'Reset settings' }).click();
    await expect.poll(() => changes.textContent()).toBe('Default answers');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => changes.textContent()).toContain('record edited');
    await expect(page.getByLabel('Initial route').inputValue()).resolves.toBe('/home2/child');
    await page.getByRole('button', { name: 'Reset settings' }).click();
    await expect.poll(() => changes.textContent()).toBe('Default answers');

    // A scenario is a file too, with the platform and the initial route.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export scenario broken profile as a file' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('broken-profile.scenario.json');
    const file = readFileSync((await download.path())!, 'utf8');
    // Only the values changed above are listed, since `toMatchObject` ignores the file's other
    // fields. Each field of the record stores its text together with a flag that says whether it
    // is absent.
    expect(JSON.parse(file)).toMatchObject({
      format: 'host-emulator-scenario/1',
      name: 'broken profile',
      platform: 'ios',
      initialRoute: '/home2/child',
      record: { nickName: { absent: false, text: 'Ann' } },
      answers: { getUserInfo: { mode: 'error' }, uploadAvatarImage: { delayMs: 300 } },
    });
    // The saved scenario is deleted before its file is imported, so the entry found after the
    // reload further down is the imported one. The downloaded file outlives the deletion and is
    // read here a second time.
    await page.getByRole('button', { name: 'Delete scenario broken profile' }).click();
    const importer = page.getByLabel('Import a scenario file');
    await importer.setInputFiles((await download.path())!);
    await page.getByRole('status').filter({ hasText: 'Imported “broken profile”' }).waitFor();
    // It starts the module the way the scenario says.
    await page.locator('.phone[data-platform="ios"]').waitFor();
    await page
      .frameLocator('iframe[title="Module"]')
      .locator('[data-route="/home2/child"]')
      .waitFor();
    await expect(page.getByLabel('Answer to getUserInfo').inputValue()).resolves.toBe('error');
    // One file holds four mistakes: the platform, the mode, the negative delay and a call the
    // module does not make. The list below must name all four in this order, which shows that
    // checking goes on after the first mistake.
    const bad = JSON.stringify({
      format: 'host-emulator-scenario/1',
      name: 'typo',
      platform: 'windows',
      answers: { getUserInfo: { mode: 'fast', delayMs: -1 }, getWeather: {} },
    });
    await importer.setInputFiles({
      name: 'typo.json',
      mimeType: 'application/json',
      buffer: Buffer.from(bad),
    });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.locator('li').allTextContents()).toEqual([
      '"platform" must be "android" or "ios", not "windows"',
      'answers.getUserInfo.mode must be one of ok, error, noReceiver, noReply, raw, not "fast"',
      'answers.getUserInfo.delayMs must be a whole number of milliseconds from 0 to 600000, not -1',
      'answers.getWeather: the module makes no such call (getUserInfo, uploadAvatarImage, finishFlutterPage)',
    ]);
    // The settings imported from the good file are still in force, so they are cleared before the
    // reload. Afterwards the error answer, the 300 ms delay and the name can only come from
    // loading the stored scenario.
    await page.getByRole('button', { name: 'Reset settings' }).click();
    await expect.poll(() => changes.textContent()).toBe('Default answers');

    // Scenarios outlive the page.
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    await page.getByLabel('Saved scenario').selectOption('broken profile');
    await page.getByRole('button', { name: 'Load', exact: true }).click();
    await expect(page.getByLabel('Answer to getUserInfo').inputValue()).resolves.toBe('error');
    await expect(
      page.getByLabel('Delay before answering uploadAvatarImage, in milliseconds').inputValue(),
    ).resolves.toBe('300');
    await expect(page.getByLabel('nickName', { exact: true }).inputValue()).resolves.toBe('Ann');
    await expect.poll(() => changes.textContent()).toContain('Not default');
    await context.close();
  });

  it('offers refreshAvatar once the record is edited after the module fetched it; one press shows the edit', async () => {
    const { page, context, module } = await openEmulator();
    // The search is limited to the record's section because the commands panel has a button of the
    // same name. A search of the whole page would match both once this offer appears, and
    // Playwright refuses to click when a locator matches two elements.
    const offer = page
      .locator('section[aria-labelledby="record-title"]')
      .getByRole('button', { name: 'Send refreshAvatar' });
    await go(page, '/profile');
    await expect.poll(() => profileValue(module, '姓名').textContent()).toBe('林小雨');
    // No offer is made while the module holds the current record. It appears with the edit and
    // goes again after the press, because the refresh makes the module fetch the record as edited.
    expect(await offer.count()).toBe(0);

    await page.getByLabel('nickName', { exact: true }).fill('Ann');
    await offer.click();
    await expect.poll(() => profileValue(module, '姓名').textContent()).toBe('Ann');
    await expect.poll(() => offer.count()).toBe(0);
    await context.close();
  });

  it.each([
    { name: '1366 × 768', viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1 },
    { name: '1920 × 1080', viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
    { name: '390 × 844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
    // What a 1366 × 768 screen at 200% zoom gives the page.
    { name: '200% zoom', viewport: { width: 683, height: 384 }, deviceScaleFactor: 2 },
  ])(
    'fits $name in both platform looks: no sideways scrolling, the phone within the window',
    async (size) => {
      const { page, context } = await openEmulator(size);
      // A route longer than the default "/" is put into the field, so the measurement of its width
      // below has something that could be cut off.
      await page.getByLabel('Initial route').fill('/home2/child');
      // The module starts in the Android look, so beginning with iOS makes both clicks real
      // changes. Each one restarts the module, and measuring waits until the new one is ready.
      for (const look of ['iOS', 'Android']) {
        await page.getByText(look, { exact: true }).click();
        await page.locator(`.phone[data-platform="${look.toLowerCase()}"]`).waitFor();
        await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
        // All sizes are taken in one call inside the page, so they belong to the same layout.
        // Separate calls could mix values from before and after a resize of the phone.
        const fit = await page.evaluate(() => {
          const rect = (selector: string) =>
            document.querySelector(selector)!.getBoundingClientRect();
          const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
          // For a text field, the scroll width minus the client width is the part of the text that
          // does not fit. Zero means that the whole value can be read without moving the cursor.
          const url = input('.field.wide input');
          const route = input('.route-input');
          // The log counts as stacked when its top is lower than the device's top. Side by side
          // there is no gap to speak of, so 0 is reported and the later limit of 40 pixels has
          // effect in the stacked layout only.
          const stacked = rect('.log').top > rect('.device').top;
          return {
            page: document.documentElement.scrollWidth - innerWidth,
            url: url.scrollWidth - url.clientWidth,
            route: route.scrollWidth - route.clientWidth,
            phoneRight: rect('.phone').right - rect('.device').right,
            // The phone and the controls around it take no more than the window's height.
            device: rect('.device').height - innerHeight,
            phoneBottom: rect('.phone').bottom - rect('.device').bottom,
            // One above the other, the log comes right under the phone.
            logGap: stacked ? rect('.log').top - rect('.device').bottom : 0,
            search: input('.log-search').clientWidth,
            scale: Number(document.querySelector('.phone')!.getAttribute('data-scale')),
            scrolls: document.documentElement.scrollHeight > innerHeight,
          };
        });
        expect(fit, look).toMatchObject({ page: 0, route: 0 });
        // A phone-wide window cannot show the whole avatar URL in its field; wider ones do.
        if (size.viewport.width > 600) expect(fit.url, look).toBe(0);
        expect(fit.phoneRight, `${look}: the phone stays in its column`).toBeLessThanOrEqual(0);
        expect(fit.phoneBottom, `${look}: the phone ends in its column`).toBeLessThanOrEqual(1);
        if (size.deviceScaleFactor === 1) {
          expect(fit.device, `${look}: the device column fits the window`).toBeLessThanOrEqual(1);
        } else {
          // Zoomed, the phone keeps the module's text at least as large as it is at 100% in
          // the same screen (where the phone is never above 1.25), and the page scrolls it.
          expect(fit.scale * size.deviceScaleFactor, look).toBeGreaterThanOrEqual(1.25);
          expect(fit.scrolls, look).toBe(true);
        }
        expect(fit.logGap, `${look}: the log follows the phone`).toBeLessThan(40);
        expect(fit.search, `${look}: the search field is not cut short`).toBeGreaterThanOrEqual(
          180,
        );
      }
      await page.screenshot({ path: `${SHOTS}/emulator-${size.viewport.width}.png` });
      await context.close();
    },
  );
});

/** A `go` payload: a list of texts, in the standard codec. */
function goPayload(...texts: string[]): Buffer {
  // The encoder can return null in its declared type, for the absent value. A list, even an empty
  // one, is a value with bytes of its own, which is why the result is taken as present.
  return Buffer.from(new StandardMessageCodec().encodeMessage(texts)!);
}

/** What the module page itself reads, evaluated in its frame. */
async function inModule<T>(page: Page, read: () => T): Promise<T> {
  const frame = page.frames().find((f) => f.url().startsWith(harness.server.moduleOrigin));
  if (!frame) throw new Error('no module page');
  return frame.evaluate(read);
}

describe('the log under hostile frames, and as a reading tool', () => {
  it('draws a bounded part of a huge frame, so the page answers at once', async () => {
    const { page, context, module } = await openEmulator();
    // A go whose second text is 100,000 characters: every row and dump of it stays short.
    const payload = goPayload('/profile', 'x'.repeat(100_000));
    await page.getByLabel('Bytes in hex').fill(payload.toString('hex'));
    await page.getByRole('button', { name: 'Send raw message' }).click();
    await module.locator('[data-route="/profile"]').waitFor();
    const row = answered(page, GO);
    const value = (await row.locator('.log-value').textContent())!;
    expect(value.length).toBeLessThan(400);
    // The row shows the start of the long text and counts the rest. The rest begins with 99
    // thousand, so fewer than 1,000 of the 100,000 characters are drawn.
    expect(value).toMatch(/^\["\/profile", "xxx.*… 99,\d{3} more$/);
    await row.locator('.log-line').click();
    const dump = details(page).locator('.frame-detail[data-kind="message"] .hexdump');
    // A dump line covers 16 bytes, so the first 4,096 bytes make 4096 / 16 = 256 lines. Around
    // 96,000 bytes remain, which is more than one further step, so the button offers the full
    // 65,536.
    expect((await dump.textContent())!.split('\n')).toHaveLength(4096 / 16);
    await details(page).getByRole('button', { name: 'Show 65,536 more bytes' }).waitFor();
    // The rows and the opened details together.
    const drawn = await page.locator('section.log').evaluate((log) => log.textContent!.length);
    expect(drawn).toBeLessThan(60_000);

    // The same for a megabyte pasted as a frame past the SDK.
    const big = Buffer.concat([goPayload('/home2/child'), Buffer.alloc(1_000_000)]);
    const frame = JSON.stringify({
      kind: 'message',
      id: 903,
      channel: GO,
      data: big.toString('base64'),
    });
    await page.getByLabel('Frame (JSON is sent as an object, anything else as text)').fill(frame);
    await page.getByRole('button', { name: 'Send frame' }).click();
    const note = page.locator('.log-row.note', { hasText: 'Frame sent past the SDK' });
    await note.waitFor();
    const noteText = (await note.textContent())!;
    expect(noteText.length).toBeLessThan(1000);
    expect(noteText).toContain('more characters');
    await go(page, '/');
    await module.locator('[data-route="/"]').waitFor();
    await context.close();
  });

  it('puts each call on a waterfall lane, and gives times since the start of the module', async () => {
    const { page, context } = await openEmulator();
    await go(page, '/profile');
    await answered(page, GET_USER_INFO).waitFor();
    // Three requests are made on purpose: a quick one, one delayed by 500 ms, and one that never
    // gets a reply. The waterfall must draw each of them, and the last must be marked as open.
    await page.getByLabel('Delay before answering getUserInfo, in milliseconds').fill('500');
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    await expect.poll(() => answered(page, GET_USER_INFO).count()).toBe(2);
    await answerWith(page, 'getUserInfo', 'noReply');
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    await calls(page, GET_USER_INFO, 'waiting').waitFor();
    const bars = await calls(page, GET_USER_INFO).evaluateAll((rows) =>
      rows.map((row) => {
        // The bar is measured against its own lane, with half a pixel allowed on each side for
        // fractional layout positions. An unanswered call has no end yet, but its bar must still
        // stop at the lane's edge.
        const lane = row.querySelector('.log-lane')!;
        const bar = lane.querySelector('.lane-bar')!.getBoundingClientRect();
        const box = lane.getBoundingClientRect();
        return {
          open: lane.classList.contains('open'),
          width: bar.width,
          inside: bar.left >= box.left - 0.5 && bar.right <= box.right + 0.5,
        };
      }),
    );
    expect(bars.map((bar) => [bar.open, bar.inside])).toEqual([
      [false, true],
      [false, true],
      [true, true],
    ]);
    // The 500 ms call's bar is the long one.
    expect(bars[1]!.width).toBeGreaterThan(bars[0]!.width * 3);
    // Zoomed to the 500 ms call, its bar takes most of the lane.
    const slow = answered(page, GET_USER_INFO).nth(1);
    await slow.locator('.log-line').click();
    await details(page).getByRole('button', { name: 'Zoom the waterfall to this call' }).click();
    // The share is the bar's width divided by its lane's, from 0 to 1. It is polled because the
    // lanes are drawn again after the button is pressed, and a single reading could still see the
    // old scale.
    const share = () =>
      slow.evaluate((row) => {
        const lane = row.querySelector('.log-lane')!.getBoundingClientRect();
        return row.querySelector('.lane-bar')!.getBoundingClientRect().width / lane.width;
      });
    await expect.poll(share).toBeGreaterThan(0.4);
    // All again, every bar is within the lane once more (its share of the 500 ms call depends
    // on how fast the steps before it ran, so it is not compared).
    await page.getByRole('button', { name: 'All', exact: true }).click();
    // The button that shows everything exists while the waterfall is zoomed and disappears once
    // the whole span is back, so its absence confirms that the zoom has ended.
    await expect(page.getByRole('button', { name: 'All', exact: true }).count()).resolves.toBe(0);
    const within = () =>
      page.locator('.log-row .log-lane').evaluateAll((lanes) =>
        lanes.every((lane) => {
          const box = lane.getBoundingClientRect();
          const bar = lane.querySelector('.lane-bar')!.getBoundingClientRect();
          // Besides staying in its lane, each bar must be at least one pixel wide. On the scale of
          // the whole log a very short call would otherwise shrink to nothing.
          return bar.left >= box.left - 0.5 && bar.right <= box.right + 0.5 && bar.width >= 1;
        }),
      );
    await expect.poll(within).toBe(true);

    await page.getByLabel('Times').selectOption('relative');
    const times = await page.locator('.log-row .log-time').allTextContents();
    expect(times[0]).toBe('+0.000 s');
    for (const time of times) expect(time).toMatch(/^\+\d+\.\d{3} s$/);
    // The plus sign is cut off and the unit ignored, so "+1.250 s" becomes 1.25. The order is then
    // compared as numbers, since as text "+10.000 s" would come before "+2.000 s".
    const seconds = times.map((time) => Number.parseFloat(time.slice(1)));
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b));
    await context.close();
  });

  it('explains its notation, keeps statuses on one line and console stacks whole, and names unknown routes', async () => {
    const { page, context, module } = await openEmulator();
    await page.getByText('How to read the log').click();
    await expect(page.locator('.log-legend').textContent()).resolves.toMatch(
      /no data.*is a message or reply without data/,
    );

    // The three routes fall back in different ways: an unknown name leads to the home page, an
    // unknown child leads to its known parent, and a broken percent escape leaves the module where
    // it is. The notes come from the log and name the outcome for each.
    for (const [route, said] of [
      ['/nope', 'go "/nope": the module has no page of that name, so it shows its home page, /.'],
      ['/profile/x', 'go "/profile/x": the module has no page of that name, so it shows /profile.'],
      [
        '/%zz',
        'go "/%zz": not a URI reference; the module reports it and stays on the page it shows.',
      ],
    ]) {
      await go(page, route!);
      await page.locator('.log-row.note').filter({ hasText: said }).waitFor();
    }
    await go(page, '/profile');
    await module.locator('[data-route="/profile"]').waitFor();
    await answerWith(page, 'getUserInfo', 'error');
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    const failure = consoleRows(page, 'unhandled').first();
    await failure.waitFor();
    // Height divided by line height gives the number of lines: about 1 for a status on one line
    // and about 2 for a wrapped one. The limit of 1.5 lies between the two and does not depend on
    // the font size.
    const statusLines = await page.evaluate(() => {
      const status = [...document.querySelectorAll<HTMLElement>('.log-status')].find((el) =>
        el.textContent!.startsWith('error'),
      )!;
      return (
        status.getBoundingClientRect().height /
        Number.parseFloat(getComputedStyle(status).lineHeight)
      );
    });
    expect(statusLines).toBeLessThan(1.5);
    // The console row is one line like every row; the whole stack is one click away.
    const row = await failure.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      text: el.querySelector('.log-text')!.textContent!.length,
    }));
    expect(row.height).toBeLessThanOrEqual(24);
    expect(row.text).toBeLessThan(400);
    await failure.locator('.log-line').click();
    // Three readings together show that the stack is whole: it has several lines, its content is
    // no taller than its box apart from rounding, and no maximum height is set that could cut a
    // longer one.
    const shape = await details(page)
      .locator('.log-text.whole')
      .evaluate((stack) => ({
        stackLines: stack.textContent!.split('\n').length,
        stackCut: stack.scrollHeight - stack.clientHeight,
        stackLimit: getComputedStyle(stack).maxHeight,
      }));
    expect(shape.stackLines).toBeGreaterThan(1);
    expect(shape.stackCut).toBeLessThanOrEqual(1);
    expect(shape.stackLimit).toBe('none');

    // The whole hex dump, text column included, in the log's width.
    const record = answered(page, GET_USER_INFO).first();
    await record.locator('.log-line').click();
    const dump = details(page).locator('.frame-detail[data-kind="reply"] .hexdump');
    // A positive value would be the width of the dump that has to be scrolled to sideways. Zero or
    // less means the text column at the right of the bytes is in view.
    const overflow = await dump.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await context.close();
  });

  it('announces new rows politely, once for a burst rather than row by row', async () => {
    const { page, context } = await openEmulator();
    const region = page.locator('.log [aria-live="polite"]');
    await go(page, '/profile');
    // The announcement caused by opening the profile is awaited first, so the region is known to
    // work before changes to it are counted.
    await expect
      .poll(() => region.textContent(), { timeout: 5000 })
      .toMatch(/new log rows|New in the log/);
    // The observer is installed and the forty clicks are made in one call, so no announcement can
    // slip in before counting starts. The counter hangs on the window because later calls into the
    // page need to read it again.
    await page.evaluate(() => {
      const target = document.querySelector('.log [aria-live="polite"]')!;
      const seen = { changes: 0 };
      (window as unknown as { announced: typeof seen }).announced = seen;
      new MutationObserver(() => {
        seen.changes += 1;
      }).observe(target, { childList: true, characterData: true, subtree: true });
      const send = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Send refreshAvatar',
      )!;
      for (let i = 0; i < 40; i++) send.click();
    });
    // All forty answered, counted by the log's filter (the list draws only the rows in view).
    await page
      .getByLabel('Search the log by channel or value')
      .fill('channel:refreshAvatar is:nodata');
    // The count reads "shown/total", so a text beginning with "40/" means that the filter found
    // forty refreshes with an empty reply. Counting drawn rows would fall short, as the list holds
    // only those near the view.
    await expect.poll(() => page.locator('.log-count').textContent()).toMatch(/^40\//);
    const changes = () =>
      page.evaluate(
        () => (window as unknown as { announced: { changes: number } }).announced.changes,
      );
    // A first change is awaited before the upper limit is applied. Otherwise a region that had
    // stayed silent would satisfy "at most 10" as well.
    await expect.poll(changes, { timeout: 5000 }).toBeGreaterThan(0);
    expect(await region.textContent()).toMatch(/^\d+ new log rows; the latest: /);
    // Eighty frames and their console lines, told in a few sentences (one a second at most,
    // however slowly the machine lets them in), never row by row.
    expect(await changes()).toBeLessThanOrEqual(10);
    await context.close();
  });
});

describe('the log as a network panel', () => {
  /** The texts the log's count shows: rows shown / rows in the log. */
  async function counted(page: Page): Promise<[number, number]> {
    const text = (await page.locator('.log-count').textContent())!;
    const [shown, total] = text.split('/').map(Number);
    return [shown!, total!];
  }

  it('serves two commands sent together as two, and tells a pushed-out command only when the page says so', async () => {
    const { page, context, module } = await openEmulator();
    await go(page, '/profile');
    await module.locator('[data-route="/profile"]').waitFor();
    await answered(page, GET_USER_INFO).waitFor();
    // A double click: both commands in flight at once, both served by the installed receiver.
    await page.evaluate(() => {
      const send = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Send refreshAvatar',
      )!;
      send.click();
      send.click();
    });
    await expect.poll(() => answered(page, REFRESH).count()).toBe(2);
    // The total of three is one request from opening the profile and one for each of the two
    // refreshes. A command dropped on the way would leave the count at two.
    await expect.poll(() => answered(page, GET_USER_INFO).count()).toBe(3);
    expect(await column(calls(page, REFRESH), '.log-status')).toEqual(['no data', 'no data']);
    expect(await page.locator('.log-row.note', { hasText: 'took its place' }).count()).toBe(0);
    await context.close();
  });

  it('marks a command pushed out of the module’s buffer only when the page had no receiver yet', async () => {
    // `openEmulator` cannot be used here: it waits for the home page to be drawn, and that cannot
    // happen while the module's script is held back.
    const { page, context } = await harness.open({
      viewport: { width: 1366, height: 768 },
      reducedMotion: 'reduce',
    });
    // The module's script is held back: the page's start-up script says ready and keeps the
    // host's frames, and no receiver is in until the script runs.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the module origin's start-up script is stopped; the emulator's own files and the rest
    // of the module load as usual. The request waits on the promise and is then passed on
    // unchanged, so the script that finally runs is the ordinary one.
    await page.route(
      (url) =>
        url.origin === harness.server.moduleOrigin && url.pathname === '/src/startup/index.ts',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.goto(`${harness.server.hostOrigin}/host/emulator/`);
    // A page that starts with calls of its own opens the bridge from its start-up script.
    await page.getByLabel('Initial route').fill('/profile');
    await page.getByRole('button', { name: 'Restart' }).click();
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    // Both commands are sent after the page has said it is ready but before anything receives
    // them. Waiting for the second 'buffered' row makes sure that both have crossed before the
    // script is let go.
    await go(page, '/profile');
    await go(page, '/home2/child');
    await calls(page, GO, 'buffered').nth(1).waitFor();
    await page
      .locator('section[aria-labelledby="commands-title"]')
      .getByRole('status')
      .filter({ hasText: 'go #1, go #2 wait in the module’s channel buffer' })
      .waitFor();
    release();
    const module = page.frameLocator('iframe[title="Module"]');
    await module.locator('[data-route="/home2/child"]').waitFor();
    await answered(page, GO).nth(1).waitFor();
    // The buffer keeps one command for this channel, so go #2 displaces go #1. The displaced one
    // is answered with no data although no receiver saw it, and its status names the command that
    // took its place. The child page, the target of #2, is the one shown.
    expect(await column(calls(page, GO), '.log-status')).toEqual([
      'no data: pushed out by #2',
      'no data',
    ]);
    await page.locator('.log-row.note', { hasText: 'go #2 took its place' }).waitFor();
    // Once the receiver is in, nothing waits in the buffer, and commands are served.
    await expect
      .poll(() => page.locator('section[aria-labelledby="commands-title"] .notice').count())
      .toBe(0);
    await go(page, '/profile');
    await answered(page, GO).nth(2).waitFor();
    // A third command arrives after the receiver is in place and is served directly. The count of
    // pushed-out rows therefore stays at one.
    expect(await calls(page, GO, 'pushed').count()).toBe(1);
    await context.close();
  });

  it('filters by what the rows show, by id, status, channel, kind, regex and negation, and sorts by a column', async () => {
    const { page, context } = await openEmulator();
    await go(page, '/profile');
    await answered(page, GET_USER_INFO).waitFor();
    // The second request is both slower and failing, so one pair of calls can serve the status
    // filters here and the sorting by duration below.
    await page.getByLabel('Delay before answering getUserInfo, in milliseconds').fill('300');
    await answerWith(page, 'getUserInfo', 'error');
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    await expect.poll(() => answered(page, GET_USER_INFO).count()).toBe(2);
    const search = page.getByLabel('Search the log by channel or value');
    const names = () => column(page.locator('.log-row.call, .log-row.frame'), '.log-what');
    // Each pair is a filter and the names left in order. Words are combined, so "#2 -getUserInfo"
    // takes the rows numbered 2 without getUserInfo and leaves refreshAvatar #2. "M→H" keeps what
    // the module sent, which includes its ready frame, and the regular expression matches in spite
    // of its lower-case letters.
    const cases: [string, string[]][] = [
      ['getUserInfo #2', ['getUserInfo #2']],
      ['#2 -getUserInfo', ['refreshAvatar #2']],
      ['id:1 channel:go', ['go #1']],
      ['is:error', ['getUserInfo #2']],
      ['is:data', ['getUserInfo #1']],
      ['M→H', ['ready', 'getUserInfo #1', 'getUserInfo #2']],
      ['/^getuserinfo #\\d$/', ['getUserInfo #1', 'getUserInfo #2']],
      ['type:frame', ['ready']],
    ];
    for (const [filter, expected] of cases) {
      await search.fill(filter);
      await expect.poll(names, { message: filter }).toEqual(expected);
    }
    // An unknown word after "is:" is answered with a hint under the search field, so an empty list
    // is not mistaken for a log without such rows.
    await search.fill('is:nonsense');
    await expect(page.locator('#log-filter-help').textContent()).resolves.toContain(
      'is:nonsense is not one of',
    );
    // Statuses from the list, and a channel picked shows that channel's frames alone.
    await search.fill('');
    await page.getByLabel('Show rows of status').selectOption('error');
    await expect.poll(names).toEqual(['getUserInfo #2']);
    await page.getByLabel('Show rows of status').selectOption('');
    await page.getByLabel('Show frames of channel').selectOption(GET_USER_INFO);
    // Picking a channel must also hide the rows that belong to no channel: console lines, notes
    // and separators. The names are read only once those are gone.
    await expect
      .poll(() => page.locator('.log-row.console, .log-row.note, .log-row.separator').count())
      .toBe(0);
    expect(await names()).toEqual(['getUserInfo #1', 'getUserInfo #2']);
    await page.getByLabel('Show frames of channel').selectOption('');
    // Sorted by time taken, the 300 ms call comes last, then first.
    await page.getByRole('button', { name: /^Sort by took/ }).click();
    // `parseFloat` can be handed to `map` directly because it takes a single argument and ignores
    // the index that `map` passes along. Unanswered rows are left out, as they have no duration to
    // compare.
    const durations = async () =>
      (await column(page.locator('.log-row.call[data-reply-seq]'), '.log-duration')).map(
        Number.parseFloat,
      );
    const ascending = await durations();
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
    expect(ascending.at(-1)).toBeGreaterThanOrEqual(300);
    // The button's name states the current order, so finding "now ascending" confirms that the
    // first press took effect before the second one reverses it.
    await page.getByRole('button', { name: /^Sort by took, now ascending/ }).click();
    const descending = await durations();
    expect(descending).toEqual([...descending].sort((a, b) => b - a));
    await context.close();
  });

  it('holds a long log in a window of rows, keeps it across a reload, and a saved copy opens whole', async () => {
    const { page, context } = await openEmulator();
    await go(page, '/profile');
    await answered(page, GET_USER_INFO).waitFor();
    await page.evaluate(() => {
      const send = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Send refreshAvatar',
      )!;
      for (let i = 0; i < 300; i++) send.click();
    });
    // The section's own count of open calls has to reach zero before the rows are counted. Each of
    // the 300 refreshes leads to a getUserInfo, so at least 600 call rows are expected.
    await expect.poll(() => page.locator('section.log').getAttribute('data-open')).toBe('0');
    await expect.poll(async () => (await counted(page))[1]).toBeGreaterThanOrEqual(600);
    const [, total] = await counted(page);
    // Far fewer rows drawn than the log holds, each one line; following the newest at the bottom.
    const drawn = await page.locator('.log-row').count();
    expect(drawn).toBeLessThan(200);
    // The newest number is taken from rows lying fully inside the list's box, since rows may also
    // be drawn outside the visible part. For a call the reply's number is used when there is one,
    // because it is the later of the two.
    const last = await page.locator('.log-row').evaluateAll((rows) => {
      const list = document.querySelector('.log-scroll')!.getBoundingClientRect();
      const seqs = rows
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= list.top && box.bottom <= list.bottom + 1;
        })
        .map((row) => Number(row.getAttribute('data-reply-seq') ?? row.getAttribute('data-seq')));
      return Math.max(...seqs.filter(Number.isFinite));
    });
    // A call with its reply uses two numbers but fills one row, so in this log the numbers run
    // well ahead of the row count. A visible number above the total therefore shows that the list
    // has followed the newest rows to the bottom.
    expect(last).toBeGreaterThan(total);

    // The keyboard reaches every row: Home opens the first, End the last.
    await page.locator('.log-row.call .log-line').first().focus();
    await page.keyboard.press('Home');
    // The first row below the first separator, at the top of the list, is the open one.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Rows are sorted by their position on the screen before the first is picked, so the
          // check does not depend on the order in which the list keeps its elements. It then asks
          // for three things at once: scrolled to the top, selected, and focused.
          const rows = [...document.querySelectorAll<HTMLElement>('.log-row')].sort(
            (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
          );
          const first = rows.find((row) => !row.classList.contains('separator'));
          return [
            document.querySelector('.log-scroll')!.scrollTop < 30,
            first?.classList.contains('selected'),
            first?.contains(document.activeElement),
          ];
        }),
      )
      .toEqual([true, true, true]);
    // A busy machine may deliver the list's scroll only after the log has rendered the key and
    // run its effects: held until then, the last row still takes the focus once it is drawn.
    await page.evaluate(() => {
      // The listener sits on the window in the capture phase, so it sees each scroll event before
      // the list does and can stop it there. The set remembers a target once however often it
      // scrolled.
      const held = new Set<EventTarget>();
      const hold = (event: Event) => {
        event.stopImmediatePropagation();
        held.add(event.target!);
      };
      addEventListener('scroll', hold, true);
      (window as unknown as { releaseScroll(): void }).releaseScroll = () => {
        // The listener is removed before the events are sent again; left in place it would catch
        // them a second time. One fresh event per target is enough, since the list's position is
        // read from the element and has already changed.
        removeEventListener('scroll', hold, true);
        for (const target of held) target.dispatchEvent(new Event('scroll'));
      };
    });
    await page.keyboard.press('End');
    // Two animation frames and a timer give the page time to draw the result of the key press
    // while the scroll event is still withheld. This is the awkward order the test wants to
    // produce.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))),
        ),
    );
    await page.evaluate(() => (window as unknown as { releaseScroll(): void }).releaseScroll());
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.log-row')?.getAttribute('data-seq')),
      )
      .toBe(String(last - 1));
    await page.keyboard.press('ArrowUp');
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.log-row')?.getAttribute('data-seq')),
      )
      .not.toBe(String(last - 1));

    // The emulator reloaded once the log is kept: the visit is still there, below it the new start.
    await expect.poll(() => page.locator('section.log').getAttribute('data-unkept')).toBe('0');
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    await expect.poll(async () => (await counted(page))[1]).toBeGreaterThan(total);
    // The go took id 1, so the 300 refreshes have the ids 2 to 301. Finding number 301 after the
    // reload shows that the end of the earlier visit was kept and not only its beginning.
    await page.getByLabel('Search the log by channel or value').fill('refreshAvatar #301');
    await answered(page, REFRESH).filter({ hasText: 'refreshAvatar #301' }).waitFor();
    await page.getByLabel('Search the log by channel or value').fill('');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export JSON', exact: true }).click(),
    ]);
    const [, kept] = await counted(page);
    await page.getByLabel('Open a saved log (a file from Export JSON)').setInputFiles({
      name: 'long.json',
      mimeType: 'application/json',
      buffer: readFileSync((await download.path())!),
    });
    await page.getByRole('status').filter({ hasText: 'Reading long.json' }).waitFor();
    // With the search emptied, the rows shown and the rows held must be equal, and both must match
    // the live log's total at the time of the export. That the list draws just part of them does
    // not affect the count.
    expect(await counted(page)).toEqual([kept, kept]);
    // Rows far from the view are not drawn, so the list is scrolled to the top before the first
    // start's separator can be found.
    await page.locator('.log-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.locator('.log-row.separator[data-reason="start"]').first().waitFor();
    await context.close();
  });

  it('throttles every answer by the profile, and a host offline fails every call', async () => {
    const { page, context } = await openEmulator();
    await page.getByLabel('Latency added to every answer, in milliseconds').fill('300');
    await expect
      .poll(() => page.locator('.topbar .changes').textContent())
      .toContain('latency 300 ms');
    await go(page, '/profile');
    const duration = answered(page, GET_USER_INFO).locator('.log-duration');
    await duration.waitFor();
    // The profile's latency applies although getUserInfo has no delay of its own here. The header
    // must mention it too, so that a slow answer is not taken for a fault of the module.
    expect(Number.parseFloat((await duration.textContent())!)).toBeGreaterThanOrEqual(300);
    // The latency is removed before the host goes offline, so the two settings are tested one at a
    // time. Offline, the call gets an error reply with the code host-offline even though its own
    // answer is still the default.
    await page.getByLabel('Latency added to every answer, in milliseconds').fill('0');
    await page.getByText('Host offline: every call fails').click();
    await page.getByRole('button', { name: 'Send refreshAvatar' }).click();
    await calls(page, GET_USER_INFO, 'error').filter({ hasText: 'error host-offline' }).waitFor();
    await context.close();
  });
});

describe('the system events a host meets', () => {
  it('system back closes the host’s picker first, then the page', async () => {
    const { page, context, module } = await openEmulator();
    await go(page, '/profile');
    await live(module, '/profile');
    await module.getByRole('button', { name: 'Upload a new avatar' }).press('Enter');
    await page.getByRole('dialog', { name: 'Choose a new avatar' }).waitFor();
    // The first press meets an open picker, closes it and answers the waiting upload with result
    // null. The profile page must still be there, because the press was used up by the dialog.
    await page.getByRole('button', { name: 'System back', exact: true }).click();
    await expect(replyOf(answered(page, UPLOAD)).textContent()).resolves.toBe('{result: null}');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await module.locator('[data-route="/profile"]').waitFor();

    // With no dialog open the same button now closes the whole page. The frame must be removed and
    // the log must say that the host did it, which sets this apart from a page finished by the
    // module.
    await page.getByRole('button', { name: 'System back', exact: true }).click();
    await page.getByText('Page closed by system back').waitFor();
    expect(await page.locator('iframe[title="Module"]').count()).toBe(0);
    await page
      .locator('.log-row.note', { hasText: 'System back: the host closed the page' })
      .waitFor();
    await page.getByRole('button', { name: 'Open the module again' }).click();
    await module.locator('[data-route="/"]').waitFor();
    await context.close();
  });

  it('in the background the page is hidden and commands still cross; in front again it is visible', async () => {
    const { page, context, module } = await openEmulator();
    await page.getByRole('button', { name: 'To background' }).click();
    await page.getByText('App in the background').waitFor();
    // The note is awaited before the module is asked, since the change has to cross into the other
    // frame first. Reading the state straight after the click could still find "visible".
    await page
      .locator('.log-row.note', { hasText: 'now reads document.visibilityState "hidden"' })
      .waitFor();
    expect(await inModule(page, () => [document.visibilityState, document.hidden])).toEqual([
      'hidden',
      true,
    ]);
    // Being hidden must not stop the traffic: the command gets its reply while the app is still in
    // the background, before it is brought to the front again.
    await go(page, '/home2/child');
    await replyOf(answered(page, GO)).filter({ hasText: 'no data' }).waitFor();
    await page.getByRole('button', { name: 'Bring to the foreground' }).click();
    await page
      .locator('.log-row.note', { hasText: 'now reads document.visibilityState "visible"' })
      .waitFor();
    expect(await inModule(page, () => document.visibilityState)).toBe('visible');
    await module.locator('[data-route="/home2/child"]').waitFor();
    expect(await page.getByText('App in the background').count()).toBe(0);
    await context.close();
  });

  it('when the renderer is gone, the host drops what the page owed and loads it again', async () => {
    const { page, context, module } = await openEmulator();
    // The request is deliberately left open, so that the host has an unanswered call on its books
    // when the renderer goes. The setting also holds for the reloaded page, whose own request ends
    // up waiting as well.
    await answerWith(page, 'getUserInfo', 'noReply');
    await go(page, '/profile');
    await page.locator('.pending-list li', { hasText: 'getUserInfo #1' }).waitFor();
    // An element handle stays bound to this one iframe, whereas a locator would find its
    // successor. That allows the later check that the old element has left the document and was
    // not merely given a new address.
    const before = await page.locator('iframe[title="Module"]').elementHandle();
    await page.getByRole('button', { name: 'Renderer gone' }).click();
    await page.locator('.log-row.separator[data-reason="renderer"]').waitFor();
    await page.locator('.log-row.note', { hasText: 'The renderer is gone' }).waitFor();
    // Loaded again at the route it showed, where the new page asks for the record again: the
    // old page's call is gone from the waiting list, and only the new one waits.
    await module.locator('[data-route="/profile"]').waitFor();
    expect(
      await page.locator('.log-row.separator[data-reason="renderer"]').textContent(),
    ).toContain('/profile');
    await calls(page, GET_USER_INFO, 'waiting').waitFor();
    // Exactly one entry may wait: two would mean that the old page's call was still listed. In the
    // log that old call is not deleted but gets the status 'gone'.
    await expect.poll(() => page.locator('.pending-list li').count()).toBe(1);
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    // A new web view: the old frame element is gone, and the new page numbers from 1.
    expect(await before!.evaluate((el) => el.isConnected)).toBe(false);
    await calls(page, GET_USER_INFO, 'gone').waitFor();
    await context.close();
  });
});

describe('the emulator’s entry points', () => {
  it('leads its path without the slash to it, and names it first when the server starts', async () => {
    // Redirects are left unfollowed, because the answer itself is under test: its status and its
    // location. The query has to be carried over, or settings given in the address would be lost
    // on the way.
    const response = await fetch(`${harness.server.hostOrigin}/host/emulator?moduleOrigin=x`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(308);
    expect(response.headers.get('location')).toBe('/host/emulator/?moduleOrigin=x');
    // Two addresses give three lines: the emulator once, at the top, and the bare module for each
    // address. The emulator's line takes over the port, 5173, but names localhost and not the
    // address it was given.
    expect(startBanner(['http://127.0.0.1:5173/', 'http://192.168.1.9:5173/'], false)).toEqual([
      '  ➜  Host emulator:  http://localhost:5173/host/emulator/  (open this)',
      '  ➜  Module alone:   http://127.0.0.1:5173/  (no host: each call is answered as without a receiver)',
      '  ➜  Module alone:   http://192.168.1.9:5173/  (no host: each call is answered as without a receiver)',
    ]);
  });
});

describe('the avatar store of the dev server', () => {
  it('stores each upload at a new URL and serves it to any origin with its type', async () => {
    const upload = () =>
      fetch(`${harness.server.hostOrigin}/__emulator/avatars`, {
        method: 'POST',
        headers: { 'content-type': 'image/png' },
        body: PEAK_PNG,
      }).then((r) => r.json() as Promise<{ path: string }>);
    // The same bytes are sent twice, one after the other, and must still get different paths. A
    // path derived from the content alone would repeat, and the module could not tell a new avatar
    // by its address.
    const [first, second] = [await upload(), await upload()];
    expect(first.path).not.toBe(second.path);
    // The picture is uploaded through the host's origin and fetched through the module's, so both
    // reach the same store. The header that admits any origin is needed because the module loads
    // avatars from the host's origin.
    const served = await fetch(`${harness.server.moduleOrigin}${first.path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await served.arrayBuffer()).equals(PEAK_PNG)).toBe(true);
  });

  // The second case carries the right content type with the wrong bytes, so the type header alone
  // is not enough to be accepted. The third starts with a genuine PNG and adds 5 × 1024 × 1024 =
  // 5,242,880 zero bytes, so it passes the limit by the size of that picture and is refused with
  // 413, not 415.
  it.each([
    {
      name: 'a page',
      type: 'text/html',
      body: Buffer.from('<script>alert(1)</script>'),
      status: 415,
    },
    {
      name: 'a page claiming to be a PNG',
      type: 'image/png',
      body: Buffer.from('<html>'),
      status: 415,
    },
    {
      name: 'an image beyond 5 MB',
      type: 'image/png',
      body: Buffer.concat([PEAK_PNG, Buffer.alloc(5 * 1024 * 1024)]),
      status: 413,
    },
  ])('refuses $name', async ({ type, body, status }) => {
    const response = await fetch(`${harness.server.hostOrigin}/__emulator/avatars`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(status);
    // A refusal must also explain itself in a JSON body. Only the presence of the text is
    // required, so its wording can change without touching this test.
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });
});
