/**
 * The start of a module, in one place and without a view. `startModule` makes a fresh module
 * (messenger, navigator, registry) and runs the whole start sequence, in this order:
 *
 * 1. the start-up parameters, from the page URL's query and the user agent;
 * 2. the host bridge: the messenger takes over the connection that the page's start-up script
 *    opened (messenger/early.ts) with the frames the host sent meanwhile, or connects and
 *    sends ready itself; host commands among those frames wait in their channels' buffers;
 * 3. the route table handed to the navigator, the registry following its routes, and the
 *    navigator started at the initial route;
 * 4. the receiver of the host's commands, so that the host is served wherever the module
 *    starts: what waited in a channel's buffer is delivered to it a microtask later;
 * 5. the first route's start-up calls, sent now unless the start-up script has sent them, and
 *    taken over by the page's own first call on each channel.
 *
 * The runtime knows nothing of the pages: the module hands in its routes, its receiver and
 * its start-up calls. What the start makes becomes the running module, which the pages reach
 * through `registry`, `routeNavigator` and `hostMessenger` below; each start replaces it, so
 * a test that starts a module starts from nothing. The view (runApp) only renders it.
 */

import { reportError } from '../diagnostics';
import { BridgeBinaryMessenger, startHostBridge, type TransportName } from '../messenger';
import { type RouteEntry, RouteNavigator } from '../navigator';
import { InstanceRegistry } from '../registry';
import { readStartupParameters, type StartupParameters } from './parameters';

export interface ModuleDefinition<V = unknown> {
  /** The route table, handed to the navigator in table order. */
  readonly routes: readonly RouteEntry<V>[];
  /** Installs the receiver of the host's commands on `hostMessenger`. */
  installReceiver(): void;
  /**
   * By route name (an entry of `routes`): the calls without data that the route's page makes
   * first, by channel. A start at that route sends them at once.
   */
  readonly startCalls?: Readonly<Record<string, readonly string[]>>;
}

/** Where the module runs. Everything is optional: a start with none runs without a host. */
export interface StartEnvironment {
  /** The page URL's query: the start-up parameters and the bridge's own (hostOrigin). */
  readonly search?: string;
  readonly userAgent?: string;
  /** The window whose host transport the bridge takes (the page's own, in a browser). */
  readonly window?: Window;
  /** Instead of a window's transport: connects the messenger to a host the caller plays. */
  readonly connect?: (messenger: BridgeBinaryMessenger) => void;
}

/** A started module: what the start made, and a way to end it. */
export interface RunningModule {
  readonly parameters: StartupParameters;
  readonly messenger: BridgeBinaryMessenger;
  /** The transport the bridge took; 'none' without a window or with no host in it. */
  readonly transport: TransportName;
  readonly navigator: RouteNavigator;
  readonly registry: InstanceRegistry;
  /** Disconnects the bridge and ends the registry's tie to the routes. */
  stop(): void;
}

/** The running module's registry, navigator and messenger: the last start's. */
export let registry = new InstanceRegistry();
export let routeNavigator = new RouteNavigator();
export let hostMessenger = new BridgeBinaryMessenger();
let parameters: StartupParameters = { initialRoute: '/', platform: 'android' };

/** The parameters the running module was started with. */
export function startupParameters(): StartupParameters {
  return parameters;
}

export function startModule<V>(
  definition: ModuleDefinition<V>,
  environment: StartEnvironment = {},
): RunningModule {
  const search = environment.search ?? '';
  parameters = readStartupParameters(search, environment.userAgent ?? '');

  const messenger = new BridgeBinaryMessenger();
  hostMessenger = messenger;
  let transport: TransportName = 'none';
  if (environment.window) {
    transport = startHostBridge(environment.window, new URLSearchParams(search), messenger);
  } else {
    environment.connect?.(messenger);
  }

  const navigator = new RouteNavigator();
  const instances = new InstanceRegistry();
  routeNavigator = navigator;
  registry = instances;
  navigator.setRoutes(definition.routes);
  const stopFollowing = instances.followRoutes(navigator);
  let first: string;
  try {
    first = navigator.start(parameters.initialRoute).entry.name;
  } catch (exception) {
    // The module must show a page whatever the host asked for: report and start at home.
    reportError({
      exception,
      library: 'widgets library',
      context: 'while resolving the initial route',
    });
    first = navigator.start('/').entry.name;
  }

  definition.installReceiver();

  for (const channel of definition.startCalls?.[first] ?? []) messenger.sendAhead(channel);

  return {
    parameters,
    messenger,
    transport,
    navigator,
    registry: instances,
    stop() {
      stopFollowing();
      messenger.reset();
    },
  };
}
