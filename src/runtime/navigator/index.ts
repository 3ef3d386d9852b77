/**
 * The route navigator: a table of named routes, a page stack, and "replace all pages".
 *
 * Replacing all pages pushes a route for the resolved entry and removes every other route at
 * once; the new page is built in the next frame (the outlet calls `buildPage`), and the removed
 * routes are disposed in the post-frame phase of that frame, after their content has left the
 * screen. The registry hears of both steps, which bounds the lifetime of what pages register.
 */

import { reportError } from '../diagnostics';
import { scheduler } from '../scheduler';
import { parseUriReference, UriFormatError } from './uri';

export { parseUriReference, UriFormatError } from './uri';

/** One entry of the route table: a name and a builder of the page's view. */
export interface RouteEntry<V = unknown> {
  readonly name: string;
  readonly page: () => V;
}

export type RouteState = 'active' | 'removed' | 'disposed';

let nextRouteId = 1;

export class Route<V = unknown> {
  readonly id = nextRouteId++;
  state: RouteState = 'active';
  private built = false;
  private view: V | undefined;
  private failure: unknown;

  constructor(
    readonly entry: RouteEntry<V>,
    /** The name the route was asked for, as given. */
    readonly name: string,
    readonly parameters: ReadonlyMap<string, string>,
  ) {}

  /** Whether the page builder has run. */
  get isBuilt(): boolean {
    return this.built;
  }

  /**
   * The route's page: the builder runs once, at the first call; every later call returns the
   * same view. A builder that throws is reported once and its failure is rethrown each time,
   * so the outlet can show an error in place of the page.
   */
  buildPage(): V {
    if (!this.built) {
      this.built = true;
      try {
        this.view = this.entry.page();
      } catch (exception) {
        this.failure = exception ?? new Error('page builder failed');
        reportError({
          exception,
          library: 'widgets library',
          context: `building the page of ${this.entry.name}`,
        });
      }
    }
    if (this.failure !== undefined) throw this.failure;
    return this.view as V;
  }
}

export interface RouteListener {
  /** The stack changed (a route was pushed or removed). */
  stackChanged?(stack: readonly Route[]): void;
  routeRemoved?(route: Route): void;
  routeDisposed?(route: Route): void;
}

export class RouteNavigator {
  private entries: readonly RouteEntry[] = [];
  private routes: Route[] = [];
  private current: Route | null = null;
  private readonly listeners = new Set<RouteListener>();

  /** Hands the navigator its route table, entry by entry in table order. */
  setRoutes(entries: readonly RouteEntry[]): void {
    this.entries = [...entries];
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get currentRoute(): Route | null {
    return this.current;
  }

  listen(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves a name to the entry of its longest leading path that is in the table. Throws the
   * URI reader's format error for a name that is not a URI reference.
   */
  resolve(name: string): { entry: RouteEntry; parameters: ReadonlyMap<string, string> } {
    const uri = parseUriReference(name);
    let found: RouteEntry | undefined;
    let candidate = '/';
    const pieces = uri.path.split('/').filter((piece) => piece !== '');
    for (let i = -1; i < pieces.length; i++) {
      if (i >= 0)
        candidate = candidate.endsWith('/') ? candidate + pieces[i] : `${candidate}/${pieces[i]}`;
      const entry = this.entries.find((e) => e.name === candidate);
      if (entry) found = entry;
    }
    if (!found) {
      throw new Error(`No route matches ${JSON.stringify(name)}: the table has no "/" entry`);
    }
    return { entry: found, parameters: uri.queryParameters };
  }

  /** Starts with exactly one route, the one resolved for `initialName`. */
  start(initialName: string): Route {
    return this.replaceAll(initialName);
  }

  /**
   * Replaces all pages with the route for `name`. Returns as soon as the routes are
   * rearranged; the page is built in the next frame. A name that is not a URI reference
   * throws and changes nothing.
   */
  replaceAll(name: string): Route {
    const { entry, parameters } = this.resolve(name);
    const route = new Route(entry, name, parameters);
    const removed = this.routes;
    this.routes = [route];
    this.current = route;
    this.retire(removed);
    this.emitStack();
    return route;
  }

  private retire(removed: readonly Route[]): void {
    if (removed.length === 0) return;
    for (const route of removed) {
      route.state = 'removed';
      this.emit((l) => l.routeRemoved?.(route));
    }
    // Their content leaves the screen in the next frame; dispose them once it has.
    scheduler.addPostFrameCallback(() => {
      for (const route of removed) {
        route.state = 'disposed';
        this.emit((l) => l.routeDisposed?.(route));
      }
    });
  }

  private emitStack(): void {
    this.emit((l) => l.stackChanged?.(this.routes));
  }

  private emit(call: (listener: RouteListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        call(listener);
      } catch (exception) {
        reportError({
          exception,
          library: 'widgets library',
          context: 'while notifying route listeners',
        });
      }
    }
  }
}

/** The module's one navigator, reachable without a view (the host's `go` uses it). */
export let routeNavigator = new RouteNavigator();

export function resetNavigatorForTests(): RouteNavigator {
  routeNavigator = new RouteNavigator();
  return routeNavigator;
}
