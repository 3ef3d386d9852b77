/**
 * The instance registry: shared objects keyed by their type (their class).
 *
 * `put` makes an object the registered instance unless a live registration of the type
 * stands, and ends with a lookup, so the caller always holds the registered instance. A new
 * registration starts in the `put` that makes it, which is also its first lookup: a
 * controller's init hook runs, and the registration is linked to the route that is current
 * then. When a route is removed, its registrations become replaceable; when it is disposed,
 * they are deleted (close hook first), except where a newer registration has replaced them.
 */

import { reportError } from '../diagnostics';
import { scheduler } from '../scheduler';

export type InstanceType<T> = abstract new (...args: any[]) => T;

/** A controller takes part in the registry's lifecycle: init, ready (post-frame), close. */
export abstract class Controller {
  /** Runs once, when the controller's registration is made. */
  onInit(): void {
    scheduler.addPostFrameCallback(() => this.onReady());
  }
  /** Runs in the post-frame phase of the frame in which the controller was started. */
  onReady(): void {}
  /** Runs when the registration is deleted with its route. */
  onClose(): void {}
}

/** What the registry needs to know of routes: which one is current. */
export interface RouteTracker {
  readonly currentRoute: object | null;
}

/** A tracker that also tells when its routes are removed and disposed (the navigator). */
export interface RouteSource extends RouteTracker {
  listen(listener: {
    routeRemoved?(route: object): void;
    routeDisposed?(route: object): void;
  }): () => void;
}

export class RegistryLookupError extends Error {
  override name = 'RegistryLookupError';
}

interface Registration {
  readonly type: InstanceType<unknown>;
  readonly instance: unknown;
  replaceable: boolean;
}

export class InstanceRegistry {
  readonly #registrations = new Map<InstanceType<unknown>, Registration>();
  readonly #byRoute = new Map<object, Registration[]>();
  #tracker: RouteTracker | null = null;

  /** Full management: link new registrations to the tracker's current route. */
  trackRoutes(tracker: RouteTracker | null): void {
    this.#tracker = tracker;
  }

  /**
   * Full management by `navigator`: new registrations go with its current route, which frees
   * them when it is removed and deletes them when it is disposed. Returns the disposer.
   */
  followRoutes(navigator: RouteSource): () => void {
    this.trackRoutes(navigator);
    const stop = navigator.listen({
      routeRemoved: (route) => this.routeRemoved(route),
      routeDisposed: (route) => this.routeDisposed(route),
    });
    return () => {
      stop();
      if (this.#tracker === navigator) this.trackRoutes(null);
    };
  }

  /**
   * Registers `instance` under `type` (its own class by default) unless a live registration
   * of that type stands, then looks the type up and returns the registered instance.
   */
  put<T extends object>(
    instance: T,
    type: InstanceType<T> = instance.constructor as InstanceType<T>,
  ): T {
    // Nothing registered under `type`, or a registration whose route has been removed.
    if (this.#registrations.get(type)?.replaceable ?? true) {
      const registration: Registration = { type, instance, replaceable: false };
      this.#registrations.set(type, registration);
      // Linked before the init hook runs, so that it goes with its route even if the hook fails.
      const route = this.#tracker?.currentRoute;
      if (route) this.#byRoute.set(route, [...(this.#byRoute.get(route) ?? []), registration]);
      if (instance instanceof Controller) instance.onInit();
    }
    return this.find(type);
  }

  /** The registered instance of `type`. */
  find<T>(type: InstanceType<T>): T {
    const registration = this.#registrations.get(type);
    if (!registration) {
      const name = type.name || 'the type';
      throw new RegistryLookupError(`"${name}" not found: call registry.put(new ${name}()) first`);
    }
    return registration.instance as T;
  }

  isRegistered(type: InstanceType<unknown>): boolean {
    return this.#registrations.has(type);
  }

  /** The route was removed: its registrations may now be replaced. */
  routeRemoved(route: object): void {
    for (const registration of this.#byRoute.get(route) ?? []) registration.replaceable = true;
  }

  /** The route was disposed: its registrations go (close hook first) unless since replaced. */
  routeDisposed(route: object): void {
    const registrations = this.#byRoute.get(route) ?? [];
    this.#byRoute.delete(route);
    for (const registration of registrations) {
      const { type, instance } = registration;
      try {
        if (instance instanceof Controller) instance.onClose();
      } catch (exception) {
        reportError({
          exception,
          library: 'registry library',
          context: 'while closing a controller',
        });
      }
      if (this.#registrations.get(type) === registration) this.#registrations.delete(type);
    }
  }

  /** Everything registered, for tests and diagnostics. */
  get types(): InstanceType<unknown>[] {
    return [...this.#registrations.keys()];
  }

  /** Routes that still hold registrations. */
  get trackedRoutes(): object[] {
    return [...this.#byRoute.keys()];
  }
}
