// The module as its entry starts it (src/startup/index.ts), plus hooks the bench drivers read: the
// navigator's stack, the registry's routes and types, the error reports, and a soak loop that
// asks the host for each `go` and waits for the page on screen.
import { main } from '../../src/main';
import { PlatformApi } from '../../src/platform/impl/pigeon_platform_interface_impl';
import { onErrorReport } from '../../src/runtime/diagnostics';
import { FRAME_CONTEXT } from '../../src/runtime/messenger/binary_messenger';
import { FIRST_LOOK } from '../../src/startup/first_looks';
import { startQuorvin } from '../../src/startup/start';
import '../../src/startup/styles';
import { Random } from '../support/random';
import { type BenchMessage, type BenchModule, isBenchMessage, type ModuleState } from './api';

const hostOrigin = new URLSearchParams(location.search).get('hostOrigin') ?? '';
const went = new Map<number, () => void>();

// Registered before the bridge's listener, so bench messages stop here and never reach it.
window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== hostOrigin) return;
  const message: unknown = event.data;
  if (!isBenchMessage(message)) return;
  event.stopImmediatePropagation();
  if (message.bench === 'went') {
    went.get(message.seq)?.();
    went.delete(message.seq);
  }
});

const errors: Record<string, number> = {};
let refusedFrames = 0;
onErrorReport(({ exception, context }) => {
  const name = exception instanceof Error ? exception.name : typeof exception;
  errors[name] = (errors[name] ?? 0) + 1;
  if (context === FRAME_CONTEXT) refusedFrames++;
});

// The build writes the prerendered first looks into every page's #app, this one's too; with no
// start-up script here to hide them, they would stay beside the module's own pages for good.
for (const root of document.querySelectorAll(`[${FIRST_LOOK}]`)) root.remove();

const module = startQuorvin({
  window,
  search: location.search,
  userAgent: navigator.userAgent,
});
const { navigator: routeNavigator, registry } = module;
main(module);

const toHost = (message: BenchMessage) => window.parent.postMessage(message, hostOrigin);
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let goSeq = 0;

function askGo(route: string): Promise<void> {
  const seq = ++goSeq;
  return new Promise((resolve) => {
    went.set(seq, resolve);
    toHost({ bench: 'go', seq, route });
  });
}

function isShown(route: string, nickName: string | undefined): boolean {
  const current = routeNavigator.currentRoute;
  if (!current || current.name !== route) return false;
  const sections = document.querySelectorAll<HTMLElement>('[data-route]');
  if (sections.length !== 1 || sections[0]!.dataset.routeId !== String(current.id)) return false;
  const entry = current.entry.name;
  if (entry === '/profile') {
    return document.querySelector('.profile-value')?.textContent === `${nickName ?? null}`;
  }
  if (entry === '/') return document.querySelector('.home-count') !== null;
  return true;
}

async function shown(route: string, nickName?: string): Promise<void> {
  // Checked in animation frames: once it holds, this frame paints the page.
  while (!isShown(route, nickName)) await nextFrame();
}

function state(): ModuleState {
  const stack = routeNavigator.stack;
  const tracked = registry.trackedRoutes;
  return {
    route: routeNavigator.currentRoute?.name ?? null,
    entry: routeNavigator.currentRoute?.entry.name ?? null,
    stack: stack.length,
    routesInDom: [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
      (section) => section.dataset.route ?? '',
    ),
    elements: document.getElementsByTagName('*').length,
    trackedRoutes: tracked.length,
    staleTrackedRoutes: tracked.filter((route) => !(stack as readonly object[]).includes(route))
      .length,
    types: registry.types.map((type) => type.name),
    errors: { ...errors },
    refusedFrames,
  };
}

let observer: MutationObserver | null = null;
let mutations = 0;

const bench: BenchModule = {
  state,
  entryOf: (route) => routeNavigator.resolve(route).entry.name,
  shown,
  async frames(count) {
    for (let i = 0; i < count; i++) await nextFrame();
  },
  async soak(from, to, nickName) {
    for (let i = from; i < to; i++) {
      const route = i % 2 === 0 ? '/profile' : '/';
      await askGo(route);
      await shown(route, nickName);
    }
  },
  async callStorm(count, seed) {
    const random = new Random(seed);
    const api = new PlatformApi(module.messenger);
    const calls: Promise<unknown>[] = [];
    while (calls.length < count) {
      // A few calls a task, so they go out between the host's commands rather than before them.
      for (let i = 0; i < 8 && calls.length < count; i++) {
        const kind = random.int(3);
        calls.push(
          kind === 0
            ? api.getUserInfo()
            : kind === 1
              ? api.uploadAvatarImage()
              : api.finishFlutterPage(),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const results = await Promise.allSettled(calls);
    const fulfilled = results.filter((result) => result.status === 'fulfilled').length;
    return { calls: count, fulfilled, rejected: count - fulfilled };
  },
  avatarState: () =>
    document.querySelector('.profile-avatar-clip img')?.getAttribute('data-state') ?? null,
  startMutations() {
    mutations = 0;
    observer = new MutationObserver((records) => {
      mutations += records.length;
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  },
  takeMutations() {
    mutations += observer?.takeRecords().length ?? 0;
    observer?.disconnect();
    observer = null;
    return mutations;
  },
  pressIncrement() {
    document.querySelector<HTMLButtonElement>('button.m-fab')?.click();
  },
  text: (selector) =>
    [...document.querySelectorAll(selector)].map((element) => element.textContent ?? ''),
};
window.benchModule = bench;
