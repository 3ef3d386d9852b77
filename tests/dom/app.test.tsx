/*
 * Drives the started app from outside, through clicks and the navigator, and checks what it shows
 * and records. A test starts the app, optionally with a query string, acts, and then calls pump to
 * run the frame in which the change appears; assertions placed before pump pin the old screen. The
 * helpers read the shared app variable when they are called, so a test must assign it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _HomePageState } from '../../src/main';
import { CountController } from '../../src/module/home/count_controller';
import { ProfileInfoScreen } from '../../src/module/profile/screen/profile_info_screen';
import { type StartedApp, startApp, watchMutations } from '../support/app';

let app: StartedApp;
// If the very first startApp throws, app is still undefined, and the optional call keeps this hook
// from adding a second error.
afterEach(() => app?.stop());

/**
 * Lists the mounted routes in document order, so equality with a one-element list also proves that
 * no other page is left in the container.
 */
const pages = () =>
  [...app.container.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'));
const count = () => app.container.querySelector('.home-count')?.textContent;
const fab = () => app.container.querySelector<HTMLButtonElement>('button[aria-label="Increment"]')!;

describe('start-up', () => {
  it('shows exactly the home page, once initialised, with its texts', () => {
    app = startApp();
    expect(pages()).toEqual(['/']);
    expect(app.container.querySelector('h1')?.textContent).toBe('home1');
    expect(app.text()).toContain(
      'platformVersion init \nYou have pushed the button this many times:',
    );
    expect(count()).toBe('1');
    // Compares the entire log, so a second initialisation of the home page would fail here by
    // adding a line.
    expect(app.diagnostics.lines).toEqual(['home page init state-------']);
    expect(document.title).toBe('');
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it.each([
    ['/home2/child', '/home2/child'],
    ['/home2/child/x', '/home2/child'],
    ['/profile', '/profile'],
  ])('starts at initialRoute=%s with that one page and no home page below', (initial, page) => {
    app = startApp(`?initialRoute=${encodeURIComponent(initial)}`);
    expect(pages()).toEqual([page]);
    // The home page logs a line when it initialises; an empty log therefore shows that it was not
    // built at all, even out of sight.
    expect(app.diagnostics.lines).toEqual([]);
  });

  it('reports an initial route that is not a URI reference and starts at home', () => {
    // Encoding sends "/%zz" as "%2Fzz" preceded by an escaped percent sign, so the query itself
    // decodes and the bad escape reaches the route handling.
    app = startApp(`?initialRoute=${encodeURIComponent('/%zz')}`);
    expect(pages()).toEqual(['/']);
    expect(app.diagnostics.errors).toHaveLength(1);
  });
});

describe('the counter', () => {
  it('reads 4 after three presses and rebuilds only the number', () => {
    app = startApp();
    // Spied on after startApp, so the page's first build is not counted and any call means an
    // unwanted rebuild.
    const build = vi.spyOn(_HomePageState.prototype, 'build');
    const mutations = watchMutations(app.container);
    for (let i = 0; i < 3; i++) fab().click();
    expect(count()).toBe('1'); // rebuilds wait for the next frame
    app.pump();
    expect(count()).toBe('4');
    // The number's element must be the sole mutated target; a change recorded on a parent would
    // mean more than the number was rendered.
    expect(mutations.take()).toEqual(new Set([app.container.querySelector('.home-count')]));
    expect(build).not.toHaveBeenCalled();
    mutations.stop();
  });
});

describe('lifetimes tied to routes', () => {
  it('keeps CountController for the one frame after /profile replaces /, then closes it', () => {
    app = startApp();
    const close = vi.spyOn(CountController.prototype, 'onClose');
    app.navigator.replaceAll('/profile');
    expect(pages()).toEqual(['/']); // nothing changes on screen before the next frame
    expect(app.registry.isRegistered(CountController)).toBe(true);
    app.pump();
    expect(pages()).toEqual(['/profile']);
    // The controller goes in the same frame that takes its route off the screen, so one pump is
    // enough.
    expect(app.registry.isRegistered(CountController)).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
    app.navigator.replaceAll('/');
    app.pump();
    expect(count()).toBe('1');
    // One line for each of the two home pages, which shows that the return to / initialised a new
    // page.
    expect(app.diagnostics.lines).toEqual([
      'home page init state-------',
      'home page init state-------',
    ]);
  });

  it('gives a home page that replaces a home page its own controller, starting at 1', () => {
    app = startApp();
    const first = app.registry.find(CountController);
    fab().click();
    fab().click();
    app.pump();
    // Starts at 1 and two presses make 3, so the 1 expected after the replacement cannot be the
    // old controller's count.
    expect(count()).toBe('3');
    app.navigator.replaceAll('/');
    app.pump();
    const second = app.registry.find(CountController);
    expect(second).not.toBe(first);
    expect(count()).toBe('1');
    // One more frame, to show that disposing of the old route does not remove the new controller
    // registered under the same class.
    app.pump();
    expect(app.registry.find(CountController)).toBe(second);
    expect(app.registry.trackedRoutes).toEqual([app.navigator.currentRoute]);
  });

  it('builds one page per /profile route', () => {
    app = startApp();
    const constructed = vi.fn();
    const original = ProfileInfoScreen.prototype.build;
    // A function and not an arrow, because the mock needs the screen it is called on as this, both
    // to record it and to call the original.
    vi.spyOn(ProfileInfoScreen.prototype, 'build').mockImplementation(function (
      this: ProfileInfoScreen,
      ...args
    ) {
      constructed(this);
      return original.apply(this, args);
    });
    app.navigator.replaceAll('/profile');
    app.pump();
    app.navigator.replaceAll('/profile');
    app.pump(2);
    // A screen may build more than once, so instances are counted instead of calls: two
    // navigations must give two screens.
    const screens = new Set(constructed.mock.calls.map(([screen]) => screen));
    expect(screens.size).toBe(2);
    expect(pages()).toEqual(['/profile']);
  });
});

describe('the demo page', () => {
  it('shows its title and labels, and its buttons replace all pages', () => {
    app = startApp('?initialRoute=/home2/child');
    expect(app.container.querySelector('h1')?.textContent).toBe('DemoChild Page');
    const buttons = [...app.container.querySelectorAll<HTMLButtonElement>('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['go home', 'go /demo']);
    const label = buttons[0].querySelector<HTMLElement>('.demo-label')!;
    expect(label.style.textAlign).toBe('center');
    expect(label.style.fontSize).toBe('30px');
    buttons[1].click(); // "/demo" resolves to the home page
    app.pump();
    expect(pages()).toEqual(['/']);
    expect(app.diagnostics.errors).toEqual([]);
  });
});

describe('a view that throws', () => {
  it('is reported, shows an error box, and leaves the navigator working', () => {
    app = startApp();
    vi.spyOn(ProfileInfoScreen.prototype, 'build').mockImplementation(() => {
      throw new Error('broken view');
    });
    app.navigator.replaceAll('/profile');
    app.pump(2);
    // Exactly one report, although two frames have run since the navigation.
    expect(app.diagnostics.errors.map((e) => e.library)).toEqual(['widgets library']);
    expect(app.container.querySelector('[role="alert"]')).not.toBeNull();
    vi.restoreAllMocks();
    app.navigator.replaceAll('/');
    app.pump();
    expect(pages()).toEqual(['/']);
    expect(count()).toBe('1');
  });
});
