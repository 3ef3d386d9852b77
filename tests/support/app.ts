// Starts the whole module in the DOM test environment, as the page's entry starts it, with the
// host SDK at the other end of an in-memory bridge and a manual frame clock, so that tests step
// frame by frame. Every start is a fresh module.
import { render } from 'preact';
import type { HostSdk } from '../../host/sdk';
import { main } from '../../src/main';
import { recordDiagnostics } from '../../src/runtime/diagnostics';
import type { RouteNavigator } from '../../src/runtime/navigator';
import type { InstanceRegistry } from '../../src/runtime/registry';
import { pumpFrame, useManualFrames } from '../../src/runtime/scheduler';
import type { RunningModule } from '../../src/runtime/startup';
import { startQuorvin } from '../../src/startup/start';
import { createMemoryPair } from './memory_pair';

export interface StartedApp {
  readonly container: HTMLElement;
  /** The running module the start returned. */
  readonly module: RunningModule;
  readonly navigator: RouteNavigator;
  readonly registry: InstanceRegistry;
  readonly diagnostics: ReturnType<typeof recordDiagnostics>;
  /** The host at the other end of the bridge: the host SDK over an in-memory pair. */
  readonly host: HostSdk;
  /** Builds the app, for a start made with `{ mount: false }`. */
  mount(): void;
  pump(frames?: number): void;
  text(): string;
  stop(): void;
}

export interface StartOptions {
  /** Stop after the start, before the first build; `mount()` builds. Default true. */
  readonly mount?: boolean;
}

/** Starts as the page's entry does: the module's start, then the first build. */
export function startApp(search = '', options: StartOptions = {}): StartedApp {
  useManualFrames();
  const diagnostics = recordDiagnostics();
  let host!: HostSdk;
  const module = startQuorvin({
    search,
    userAgent: 'Mozilla/5.0 (Linux; Android 14)',
    connect: (messenger) => {
      host = createMemoryPair(messenger).host;
    },
  });
  const { navigator, registry } = module;
  const container = document.createElement('div');
  document.body.append(container);
  if (options.mount !== false) main(module, container);
  return {
    container,
    module,
    mount: () => main(module, container),
    navigator,
    registry,
    diagnostics,
    host,
    pump(frames = 1) {
      for (let i = 0; i < frames; i++) pumpFrame();
    },
    text: () => container.textContent ?? '',
    stop() {
      render(null, container);
      container.remove();
      diagnostics.dispose();
      host.close();
      module.stop();
    },
  };
}

/** Lets the in-memory bridge carry what is in flight (its frames cross one task apart). */
export async function settle(turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Watches `root` for every kind of change; `take` gives the elements changed since the last call. */
export function watchMutations(root: Node): { take(): Set<Element>; stop(): void } {
  const observer = new MutationObserver(() => {});
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  return {
    // A text node's change counts for the element that holds it.
    take: () =>
      new Set(
        observer
          .takeRecords()
          .map((m) => (m.target.nodeType === 3 ? m.target.parentElement! : (m.target as Element))),
      ),
    stop: () => observer.disconnect(),
  };
}
