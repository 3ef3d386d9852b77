/**
 * The route navigator: a table of named routes, a page stack, and "replace all pages".
 *
 * Replacing all pages pushes a route for the resolved entry and removes every other route at
 * once; the new page is built in the next frame (the outlet calls `buildPage`), and the removed
 * routes are disposed in the post-frame phase of that frame, after their content has left the
 * screen. The registry hears of both steps, which bounds the lifetime of what pages register.
 */

import { longestLeadingPath } from '../../../protocol/route_names';
import { reportError } from '../diagnostics';
import { scheduler } from '../scheduler';

export { UriFormatError } from '../../../protocol';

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
  /** The page builder's outcome, once it has run: returns the view or rethrows its failure. */
  #built?: () => V;
  declare readonly entry: RouteEntry<V>;
  /** The name the route was asked for, as given. */
  declare readonly name: string;
  declare readonly parameters: ReadonlyMap<string, string>;

  constructor(entry: RouteEntry<V>, name: string, parameters: ReadonlyMap<string, string>) {
    this.entry = entry;
    this.name = name;
    this.parameters = parameters;
  }

  /** Whether the page builder has run. */
  get isBuilt(): boolean {
    return !!this.#built;
  }

  /**
   * The route's page: the builder runs once, at the first call; every later call returns the
   * same view. A builder that throws is reported once and its failure is rethrown each time,
   * so the outlet can show an error in place of the page.
   */
  buildPage(): V {
    if (!this.#built) {
      try {
        const view = this.entry.page();
        this.#built = () => view;
      } catch (exception) {
        this.#built = () => {
          throw exception;
        };
        report(exception, `building the page of ${this.entry.name}`);
      }
    }
    return this.#built();
  }
}

export interface RouteListener {
  /** The stack changed (a route was pushed or removed). */
  stackChanged?(stack: readonly Route[]): void;
  routeRemoved?(route: Route): void;
  routeDisposed?(route: Route): void;
}

export class RouteNavigator {
  #entries: readonly RouteEntry[] = [];
  #routes: readonly Route[] = [];
  readonly #listeners = new Set<RouteListener>();

  /** Hands the navigator its route table, entry by entry in table order. */
  setRoutes(entries: readonly RouteEntry[]): void {
    this.#entries = entries;
  }

  get stack(): readonly Route[] {
    return this.#routes;
  }

  /** The top of the stack, which replacing all pages makes the only route. */
  get currentRoute(): Route | null {
    return this.#routes[0] ?? null;
  }

  listen(listener: RouteListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Resolves a name to the entry of its longest leading path that is in the table: the
   * candidates are "/", then "/" and the path's pieces joined one more at a time. Throws the
   * URI reader's format error for a name that is not a URI reference.
   */
  resolve(name: string): { entry: RouteEntry; parameters: ReadonlyMap<string, string> } {
    const names = this.#entries.map((e) => e.name);
    const { matched, reference } = longestLeadingPath(name, names);
    const entry = this.#entries.find((e) => e.name === matched);
    if (!entry) {
      throw new Error(
        `No route matches ${JSON.stringify(name)}: the table has no "/". Give it an entry named "/", which takes every name no other entry matches.`,
      );
    }
    return { entry, parameters: reference.queryParameters };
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
    const removed = this.#routes;
    const retire = (state: RouteState, event: 'routeRemoved' | 'routeDisposed') => {
      for (const old of removed) {
        old.state = state;
        this.#emit(event, old);
      }
    };
    this.#routes = [route];
    retire('removed', 'routeRemoved');
    // Their content leaves the screen in the next frame; dispose them once it has.
    if (removed.length) scheduler.addPostFrameCallback(() => retire('disposed', 'routeDisposed'));
    this.#emit('stackChanged', this.#routes);
    return route;
  }

  /** Tells every listener of `event`; `argument` is the stack or the route, as the event has it. */
  #emit(event: keyof RouteListener, argument: any): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener[event]?.(argument);
      } catch (exception) {
        report(exception, 'while notifying route listeners');
      }
    }
  }
}

function report(exception: unknown, context: string): void {
  reportError({ exception, library: 'widgets library', context });
}
