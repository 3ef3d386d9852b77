/**
 * The start of a module, in one place and without a view. `startModule` makes a fresh module
 * (messenger, navigator, registry) and runs the whole start sequence, in this order:
 *
 * 1. the start-up parameters, from the page URL's query and the user agent;
 * 2. the host bridge: the messenger takes over the connection that the page's start-up script
 *    opened (handed in as `environment.early`) with the frames the host sent meanwhile, or
 *    connects and sends ready itself; host commands among those frames wait in their channels'
 *    buffers;
 * 3. the route table handed to the navigator, the registry following its routes, and the
 *    navigator started at the initial route;
 * 4. the receiver of the host's commands, so that the host is served wherever the module
 *    starts: what waited in a channel's buffer is delivered to it a microtask later;
 * 5. the first route's start-up calls, sent now unless the start-up script has sent them, and
 *    taken over by the page's own first call on each channel.
 *
 * The runtime knows nothing of the pages: the module hands in its routes, its receiver and
 * its start-up calls. What the start makes is returned as the running module, a value: the
 * route table, the receiver and the view (runApp) are handed it, and nothing else holds it, so
 * two starts make two modules that share nothing.
 */

import { reportError } from '../diagnostics';
import {
  BridgeBinaryMessenger,
  type EarlyStart,
  startHostBridge,
  type TransportName,
} from '../messenger';
import { type RouteEntry, RouteNavigator } from '../navigator';
import { InstanceRegistry } from '../registry';
import { readStartupParameters, type StartupParameters, type TargetPlatform } from './parameters';

export interface ModuleDefinition<V = unknown> {
  /**
   * The route table, handed to the navigator in table order; or what makes it for the module
   * being started, for pages that are handed its parts.
   */
  readonly routes: readonly RouteEntry<V>[] | ((module: RunningModule) => readonly RouteEntry<V>[]);
  /** Installs the receiver of the host's commands on the module's messenger. */
  installReceiver(module: RunningModule): void;
  /**
   * The channels of the commands the receiver serves. A host message on one that comes before
   * the receiver is in (the host may send as soon as it has the page's ready) waits for it, one
   * per channel; on any other channel without a handler it is answered at once.
   */
  readonly commandChannels: readonly string[];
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
  /** The connection the page's start-up script opened on `window`, for the bridge to take over. */
  readonly early?: EarlyStart | null;
}

/** A started module: what the start made, and a way to end it. */
export interface RunningModule {
  readonly parameters: StartupParameters;
  /** The look of the pages and their transitions: `parameters.platform`. */
  readonly platform: TargetPlatform;
  readonly messenger: BridgeBinaryMessenger;
  /** The transport the bridge took; 'none' without a window or with no host in it. */
  readonly transport: TransportName;
  readonly navigator: RouteNavigator;
  readonly registry: InstanceRegistry;
  /** Disconnects the bridge and ends the registry's tie to the routes. */
  stop(): void;
}

export function startModule<V>(
  definition: ModuleDefinition<V>,
  environment: StartEnvironment = {},
): RunningModule {
  const search = environment.search ?? '';
  const parameters = readStartupParameters(search, environment.userAgent ?? '');

  const messenger = new BridgeBinaryMessenger({ awaitedChannels: definition.commandChannels });
  let transport: TransportName = 'none';
  if (environment.window) {
    transport = startHostBridge(
      environment.window,
      new URLSearchParams(search),
      messenger,
      environment.early,
    );
  } else {
    environment.connect?.(messenger);
  }

  const navigator = new RouteNavigator();
  const registry = new InstanceRegistry();
  let stopFollowing = () => {};
  const module: RunningModule = {
    parameters,
    platform: parameters.platform,
    messenger,
    transport,
    navigator,
    registry,
    stop() {
      stopFollowing();
      messenger.reset();
    },
  };
  const { routes } = definition;
  navigator.setRoutes(typeof routes === 'function' ? routes(module) : routes);
  stopFollowing = registry.followRoutes(navigator);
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

  definition.installReceiver(module);

  for (const channel of definition.startCalls?.[first] ?? []) messenger.sendAhead(channel);

  return module;
}
