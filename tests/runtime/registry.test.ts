/*
 * Checks how long a registered object lives: its hooks run in the order init, ready, close, and
 * its end is tied to the route that was current when it was put. Most tests drive a hand-fed route
 * source, calling routeRemoved and routeDisposed themselves; one follows a real RouteNavigator
 * instead. Probe writes its hooks to one shared list, which shows order across instances. Frames
 * move only when a test pumps them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RouteNavigator } from '../../src/runtime/navigator';
import { Controller, InstanceRegistry, RegistryLookupError } from '../../src/runtime/registry';
import { pumpFrame, useManualFrames } from '../../src/runtime/scheduler';

class Probe extends Controller {
  static events: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    super.onInit();
    Probe.events.push(`init ${this.label}`);
  }
  override onReady(): void {
    Probe.events.push(`ready ${this.label}`);
  }
  override onClose(): void {
    Probe.events.push(`close ${this.label}`);
  }
}

describe('instance registry', () => {
  let registry: InstanceRegistry;
  // Tests reassign this to move to another route, or to none, without a navigator.
  let current: object | null;
  const routeA = { name: 'a' };
  const routeB = { name: 'b' };

  beforeEach(() => {
    // Has to come before any put, so that the ready hook waits for pumpFrame instead of a real
    // frame.
    useManualFrames();
    Probe.events = [];
    registry = new InstanceRegistry();
    current = routeA;
    registry.trackRoutes({
      // A getter, so the registry sees the route of the moment at each put; a plain property would
      // stay at routeA.
      get currentRoute() {
        return current;
      },
    });
  });

  it('runs init inside the registering call, ready after the frame, close on disposal', () => {
    const probe = registry.put(new Probe('one'));
    expect(Probe.events).toEqual(['init one']);
    expect(registry.find(Probe)).toBe(probe);
    expect(Probe.events).toEqual(['init one']); // later lookups start nothing
    pumpFrame();
    expect(Probe.events).toEqual(['init one', 'ready one']);
    // Removal alone closes nothing: the object stays registered until its route is disposed.
    registry.routeRemoved(routeA);
    expect(registry.isRegistered(Probe)).toBe(true);
    registry.routeDisposed(routeA);
    expect(Probe.events).toEqual(['init one', 'ready one', 'close one']);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('keeps a live registration and drops the new object unstarted', () => {
    const first = registry.put(new Probe('first'));
    const again = registry.put(new Probe('second'));
    expect(again).toBe(first);
    expect(Probe.events).toEqual(['init first']);
  });

  it('lets a removed route be replaced, and keeps the newer one when the old route goes', () => {
    registry.put(new Probe('old'));
    registry.routeRemoved(routeA);
    current = routeB;
    // Unlike the previous test, the put here does not return the held object: its route has been
    // removed, so the new Probe takes its place and starts, while the old one still waits for its
    // close.
    const newer = registry.put(new Probe('new'));
    expect(newer.label).toBe('new');
    // Closes only the old Probe, which is no longer the registered one. No ready entry appears
    // because this test pumps no frame.
    registry.routeDisposed(routeA);
    expect(registry.find(Probe)).toBe(newer);
    expect(Probe.events).toEqual(['init old', 'init new', 'close old']);
    registry.routeDisposed(routeB);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('never removes a registration made with no current route', () => {
    current = null;
    const probe = registry.put(new Probe('free'));
    registry.routeRemoved(routeA);
    registry.routeDisposed(routeA);
    expect(registry.find(Probe)).toBe(probe);
  });

  it('keeps a registration whose init hook failed with its route, and removes it with it', () => {
    class Failing extends Controller {
      override onInit(): void {
        throw new Error('no init');
      }
    }
    // The error reaches the caller, but the registration is already made and bound to routeA, so
    // disposing that route still clears it.
    expect(() => registry.put(new Failing())).toThrow('no init');
    expect(registry.isRegistered(Failing)).toBe(true);
    expect(registry.trackedRoutes).toEqual([routeA]);
    registry.routeDisposed(routeA);
    expect(registry.isRegistered(Failing)).toBe(false);
  });

  it('follows a navigator’s routes until its disposer is called', () => {
    const navigator = new RouteNavigator();
    navigator.setRoutes([{ name: '/', page: () => null }]);
    const stop = registry.followRoutes(navigator);
    const first = navigator.start('/');
    registry.put(new Probe('followed'));
    navigator.replaceAll('/');
    // The replaced route is checked after a frame, by which time it is disposed and has taken its
    // Probe along.
    pumpFrame();
    expect([first.state, registry.isRegistered(Probe)]).toEqual(['disposed', false]);
    stop();
    // With following stopped, this Probe is bound to no route, so the next replaceAll leaves it
    // registered and trackedRoutes stays empty.
    registry.put(new Probe('after'));
    navigator.replaceAll('/');
    pumpFrame();
    expect(registry.find(Probe).label).toBe('after');
    expect(registry.trackedRoutes).toEqual([]);
  });

  it('names the type and how to register it when a lookup fails', () => {
    expect(() => registry.find(Probe)).toThrow(RegistryLookupError);
    // The dot does not match a line break, so the type's name and the hint must stand on one line
    // of the message.
    expect(() => registry.find(Probe)).toThrow(/"Probe" not found.*registry\.put\(new Probe\(\)\)/);
  });
});
