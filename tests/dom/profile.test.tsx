/*
 * Runs the app against a host end whose answers the test controls, and follows the profile page
 * through opening, loading, commands and taps. Messages between the two ends are asynchronous, so
 * a test awaits settle to let them through and then calls pump to run the frame that shows their
 * effect. The getUserInfo calls are collected so that a test can count them and release the
 * answers in an order of its choice. Failures surface in app.diagnostics or, for a failed load, as
 * unhandled rejections of the process.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { answers, type HostAnswer, standardCodec } from '../../host/sdk';
import { FLUTTER_ROUTER, ROUTES } from '../../protocol';
import { ProfileInfoController } from '../../src/module/profile/controller/profile_info_controller';
import { getPages } from '../../src/router';
import { ReactiveView } from '../../src/runtime/view/reactive_view';
import { type StartedApp, settle, startApp, watchMutations } from '../support/app';

let app: StartedApp;
afterEach(() => {
  app?.stop();
  // Many spies here sit on prototypes, such as ReactiveView's render, and would otherwise carry
  // over into the next test.
  vi.restoreAllMocks();
});

const pages = () =>
  [...app.container.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'));
/**
 * The nickName comes first and the mobile second; a value that is missing reads as the text
 * "null".
 */
const values = () =>
  [...app.container.querySelectorAll('.profile-value')].map((el) => el.textContent);
const avatar = () => app.container.querySelector<HTMLImageElement>('.profile-avatar-clip img')!;
const button = (name: string) =>
  app.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;

/** A host answer that the test releases when it wants. */
function deferred() {
  let release!: (answer: HostAnswer) => void;
  const answer = new Promise<HostAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/** Counts the host's getUserInfo calls; each waits for the test to answer it. */
function holdGetUserInfo() {
  // The returned array is live: it grows as calls arrive, so a test can look at its length again
  // later. The function registers on the current app, so startApp has to come first.
  const calls: ReturnType<typeof deferred>[] = [];
  app.host.onGetUserInfo(() => {
    const call = deferred();
    calls.push(call);
    return call.answer;
  });
  return calls;
}

const record = {
  userId: 'u1',
  userName: 'li',
  nickName: '李雷',
  mobile: '13800000000',
  avatarUrl: null,
};

/**
 * Leaves the profile page open with its first getUserInfo waiting as calls[0], so the values still
 * read "null" until the test releases it.
 */
async function openProfile() {
  app = startApp();
  const calls = holdGetUserInfo();
  await settle();
  await app.host.go('/profile');
  app.pump();
  await settle();
  return calls;
}

describe('opening the profile page', () => {
  it('answers go before the page is built, shows "null" until the record comes, then only the three views change', async () => {
    app = startApp();
    const calls = holdGetUserInfo();
    await settle();
    // Awaited before any pump, so a reply that depended on the page being built would never arrive
    // here.
    const reply = await app.host.go('/profile');
    expect(reply).toBeNull();
    expect(app.diagnostics.lines.at(-1)).toBe('go /profile');
    expect(pages()).toEqual(['/']); // the reply did not wait for the page

    app.pump();
    expect(pages()).toEqual(['/profile']);
    expect(values()).toEqual(['null', 'null']);
    expect(avatar().dataset.state).toBe('error'); // the URL "null" fails at once
    await settle();
    expect(calls).toHaveLength(1);

    const mutations = watchMutations(app.container);
    // This avatarUrl is not an absolute http URL, so the avatar can be rebuilt without a request
    // going out.
    calls[0].release(answers.record({ ...record, avatarUrl: 'null-ish' }));
    await settle();
    app.pump();
    expect(values()).toEqual(['李雷', '13800000000']);
    // Collected after the update, so the test also requires the views to have kept their elements:
    // a replaced element would show up as a mutation of its parent.
    const allowed = new Set([...app.container.querySelectorAll('.profile-value'), avatar()]);
    for (const target of mutations.take()) expect(allowed.has(target)).toBe(true);
    mutations.stop();
  });

  it('shows a nickName holding markup as its characters', async () => {
    const calls = await openProfile();
    calls[0].release(answers.record({ nickName: '<img src=x onerror=alert(1)>', mobile: null }));
    await settle();
    app.pump();
    expect(values()).toEqual(['<img src=x onerror=alert(1)>', 'null']);
    expect(app.container.querySelectorAll('.profile-row img')).toHaveLength(2); // avatar and arrow only
  });

  it('rebuilds the three views for a record equal to the one shown', async () => {
    const calls = await openProfile();
    calls[0].release(answers.record(record));
    await settle();
    app.pump();
    // Spied on once the first record is on screen, so only the renders caused by the refresh are
    // counted.
    const builds = vi.spyOn(ReactiveView.prototype, 'render');
    await app.host.refreshAvatar();
    await settle();
    // calls[0] was the page's own load; the refresh made calls[1].
    calls[1].release(answers.record(record));
    await settle();
    app.pump();
    // One render each for the nickName, the mobile and the avatar: an equal record is not skipped.
    expect(builds).toHaveBeenCalledTimes(3);
  });
});

/**
 * Takes the process's unhandled rejections for the test (Vitest's own watch would fail the run),
 * so a test can check that a failed load reaches them exactly once.
 */
function takeUnhandledRejections() {
  const seen: unknown[] = [];
  // Gives a copy of the list, which survives the removal on the next line and lets the listeners
  // be put back in their order.
  const others = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', (reason) => seen.push(reason));
  // Runs when the test fails too, so the runner's own listeners return in either case.
  onTestFinished(() => {
    process.removeAllListeners('unhandledRejection');
    for (const listener of others) process.on('unhandledRejection', listener);
  });
  return seen;
}

describe('a start at /profile', () => {
  // The entry sends getUserInfo before the first build and the controller's first load takes
  // that call over: one call on the wire, and the page behaves as if load had sent it.
  const shown = ['李雷', '13800000000'];
  const failed = ['null', 'null'];
  it.each([
    ['before the page is built', true, answers.record(record), shown, null],
    ['after the page is built', false, answers.record(record), shown, null],
    ['with an error, before the page is built', true, answers.error('E_AUTH'), failed, 'E_AUTH'],
    ['with an error, after the page is built', false, answers.error('E_AUTH'), failed, 'E_AUTH'],
    ['without a receiver', true, answers.noReceiver(), failed, 'channel-error'],
    ['never', false, undefined, failed, null],
  ] as const)(
    'with the host answering %s: one getUserInfo, the first frame shows "null", then the answer',
    async (_when, early, answer, values_, failure) => {
      // Has to be in place before an answer is released, or the rejection would go to the runner's
      // listener.
      const rejections = takeUnhandledRejections();
      // Without the mount the entry runs but no page is built, which opens the gap in which an
      // early answer can arrive.
      app = startApp('?initialRoute=/profile', { mount: false });
      const calls = holdGetUserInfo();
      // For the "never" row there is no answer, so releasing does nothing and the call stays open.
      const release = () => answer !== undefined && calls[0]!.release(answer);
      await settle();
      expect(calls).toHaveLength(1); // sent before anything is built
      if (early) {
        release();
        await settle();
      }
      app.mount();
      expect(pages()).toEqual(['/profile']);
      // Holds for early answers too: a record that is already here still waits for a later frame.
      expect(values()).toEqual(['null', 'null']);
      const controller = app.registry.find(ProfileInfoController);
      // Kept for the identity check below: a record puts a new object in its place, while a
      // failure or silence leaves this very one.
      const first = controller.userInfo.value;
      expect(first.nickName).toBeNull();
      if (!early) release();
      await settle();
      app.pump();
      expect(values()).toEqual(values_);
      // Still one call after the controller's first load, so that load took over the entry's call.
      expect(calls).toHaveLength(1);
      expect(controller.userInfo.value === first).toBe(failure !== null || answer === undefined);
      // A failed load reaches the unhandled rejections once, as one that sent its own call.
      expect(rejections.map((r) => (r as { code?: string }).code)).toEqual(
        failure ? [failure] : [],
      );

      // Later loads are calls of their own again.
      controller.load();
      await settle();
      // The second call is left unanswered, so it adds no rejection of its own.
      expect(calls).toHaveLength(2);
    },
  );

  it('the route table holds exactly the names the start-up script resolves against', () => {
    // A local app that hides the shared one, so the test has to stop it itself.
    const app = startApp('', { mount: false });
    // Compares arrays, so the order of the routes counts as well as their names.
    expect(getPages(app.module).map((entry) => entry.name)).toEqual(Object.values(ROUTES));
    app.stop();
  });

  it.each([
    ['', 0],
    ['/home2/child', 0],
    ['/profile2', 0],
    ['/%zz', 0], // not a URI reference: the module starts at home
    ['/profile', 1],
    ['profile', 1],
    ['/profile/x?tab=1', 1],
  ])('a start at %j sends getUserInfo %i time(s), once per profile page', async (route, sent) => {
    app = startApp(`?initialRoute=${encodeURIComponent(route)}`);
    const calls = holdGetUserInfo();
    await settle();
    // The frame and the second settle give a built page the chance to send a call of its own; a
    // count of 1 shows that it does not.
    app.pump();
    await settle();
    // Checks the table against the navigator: exactly the rows that expect a call must have ended
    // up at /profile.
    expect(app.navigator.currentRoute?.entry.name === '/profile').toBe(sent === 1);
    expect(calls).toHaveLength(sent);
  });
});

describe('commands', () => {
  it('refreshAvatar sends one getUserInfo and is answered before the record comes', async () => {
    const calls = await openProfile();
    expect(calls).toHaveLength(1);
    // Resolves while calls[1] is still held, so the reply cannot depend on the record.
    expect(await app.host.refreshAvatar()).toBeNull();
    expect(calls).toHaveLength(2);
    calls[1].release(answers.record({ nickName: 'second' }));
    // Answers are applied as they arrive and not in the order of their requests, so the older call
    // wins here.
    calls[0].release(answers.record({ nickName: 'first' })); // arrives last, so it stays
    await settle();
    app.pump();
    expect(values()[0]).toBe('first');
  });

  it.each([
    ['an empty list', standardCodec.encodeMessage([]), 'RangeError'],
    ['no data', null, 'ReplyShapeError'],
    ['a number as element 0', standardCodec.encodeMessage([42]), 'ReplyShapeError'],
    ['an absent element 0', standardCodec.encodeMessage([null]), 'ReplyShapeError'],
    ['a text instead of a list', standardCodec.encodeMessage('/profile'), 'ReplyShapeError'],
    ['bytes that do not decode', Uint8Array.of(0x0f), 'MessageDecodeError'],
    ['a user record tag', Uint8Array.of(0x80, 0x00), 'MessageDecodeError'],
  ])(
    'go with %s: no log line, no navigation, one report (%s), a reply without data',
    async (_, payload, failure) => {
      app = startApp();
      await settle();
      const before = app.diagnostics.lines.length;
      // Bypasses the encoding that go does, so malformed payloads reach the module as they are.
      expect(await app.host.sendRaw(FLUTTER_ROUTER.go, payload)).toBeNull();
      // Two frames, so that a navigation wrongly requested would have had time to show.
      app.pump(2);
      expect(app.diagnostics.lines.length).toBe(before);
      expect(pages()).toEqual(['/']);
      expect(app.diagnostics.errors).toHaveLength(1);
      expect(app.diagnostics.errors[0]).toMatchObject({
        library: 'services library',
        context: 'during a platform message callback',
      });
      // The name tells the stages apart: bytes that do not decode, a value of the wrong shape, or
      // a list with no element 0.
      expect((app.diagnostics.errors[0]!.exception as Error).name).toBe(failure);
    },
  );

  it('go with two texts uses the first', async () => {
    app = startApp();
    await settle();
    await app.host.sendRaw(
      FLUTTER_ROUTER.go,
      standardCodec.encodeMessage(['/home2/child', '/profile']),
    );
    app.pump();
    expect(pages()).toEqual(['/home2/child']);
  });

  it('go with a name that is not a URI reference logs it and changes nothing', async () => {
    app = startApp();
    await settle();
    await app.host.go('/%zz');
    app.pump();
    // The name is logged before it is resolved, so the line is there even though the navigation
    // fails.
    expect(app.diagnostics.lines.at(-1)).toBe('go /%zz');
    expect(pages()).toEqual(['/']);
    expect(app.diagnostics.errors.map((e) => String(e.exception))).toEqual([
      expect.stringContaining('Invalid URL encoding'),
    ]);
  });

  it.each(['/profile', '/home2/child'])(
    'started at %s, serves the host from the start: refreshAvatar reloads once, go shows home',
    async (initialRoute) => {
      app = startApp(`?initialRoute=${initialRoute}`);
      // Numbers the answers, so the nickName on screen tells which load it came from.
      let served = 0;
      app.host.onGetUserInfo(() => answers.record({ ...record, nickName: `record ${++served}` }));
      await settle();
      // Started at /profile the page is already there; from /home2/child the host has to ask for
      // it, and both ways meet at "record 1".
      if (initialRoute !== ROUTES.profile) {
        expect(await app.host.go(ROUTES.profile)).toBeNull();
        app.pump();
        await settle();
      }
      app.pump();
      expect(values()).toEqual(['record 1', record.mobile]);

      expect(await app.host.refreshAvatar()).toBeNull();
      await settle();
      app.pump();
      // One load on opening and one for the refresh, whichever route the app started at.
      expect(served).toBe(2);
      expect(values()).toEqual(['record 2', record.mobile]);

      expect(await app.host.go('/')).toBeNull();
      app.pump();
      expect(pages()).toEqual(['/']);
      expect(app.diagnostics.errors).toEqual([]);
    },
  );

  it('a second home page replaces the handlers; a following go is carried out once', async () => {
    app = startApp();
    await settle();
    await app.host.go('/');
    app.pump();
    // Spied on after the second home page is in place, so only the go that follows is counted.
    const navigate = vi.spyOn(app.navigator, 'replaceAll');
    await app.host.go('/home2/child');
    // If the first home page's handler were still registered beside the second's, this would be 2.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(app.diagnostics.lines.filter((line) => line === 'go /home2/child')).toHaveLength(1);
  });

  it('refreshAvatar after the profile route is disposed reports ProfileInfoController and sends nothing', async () => {
    const calls = await openProfile();
    await app.host.go('/');
    app.pump();
    // The controller leaves with its route in that frame, which is why the command below finds
    // none.
    expect(app.registry.isRegistered(ProfileInfoController)).toBe(false);
    // The host still gets a plain empty reply; the failure shows only in the module's diagnostics.
    expect(await app.host.refreshAvatar()).toBeNull();
    await settle();
    expect(calls).toHaveLength(1);
    expect(app.diagnostics.errors).toHaveLength(1);
    expect(String(app.diagnostics.errors[0].exception)).toContain('ProfileInfoController');
  });
});

describe('the page controls', () => {
  it('asks for an upload once per tap on the avatar or the arrow, never on the label', async () => {
    await openProfile();
    const uploads = vi.fn(() => answers.success());
    app.host.onUploadAvatarImage(uploads);
    const label = [...app.container.querySelectorAll('.profile-row span')].find(
      (el) => el.textContent === '头像',
    )!;
    // Tapped first: if the label asked for an upload as well, the total below would be 3 and not
    // 2.
    (label as HTMLElement).click();
    avatar().click();
    app.container.querySelector<HTMLImageElement>('.profile-arrow')!.click();
    await settle();
    expect(uploads).toHaveBeenCalledTimes(2);
    expect(app.diagnostics.lines.filter((line) => line === 'headerImage onTap')).toHaveLength(2);
  });

  it('asks the host to finish the page on back, and keeps the page stack', async () => {
    await openProfile();
    const finishes = vi.fn(() => answers.success());
    app.host.onFinishFlutterPage(finishes);
    const stack = app.navigator.stack;
    button('Back').click();
    await settle();
    // Runs a frame so that a navigation requested by the tap would become visible before the
    // checks.
    app.pump();
    expect(finishes).toHaveBeenCalledTimes(1);
    // Compares identity, so even a new stack with equal contents would fail: closing the page is
    // left to the host.
    expect(app.navigator.stack).toBe(stack);
    expect(pages()).toEqual(['/profile']);
  });
});
