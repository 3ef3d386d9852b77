/*
 * Covers how the navigator turns a name into a table entry and how it swaps its whole stack for
 * one new route. A name is parsed as a URI reference and matched by its path, with "/" as the
 * fallback; a malformed one throws before any route changes. Replaced routes are marked removed at
 * once and disposed in the next frame, which the tests trigger by hand. Pages are built
 * separately, on demand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteNavigator, UriFormatError } from '../../src/runtime/navigator';
import { InstanceRegistry } from '../../src/runtime/registry';
import { pumpFrame, useManualFrames } from '../../src/runtime/scheduler';
import { useRecordedDiagnostics } from '../support/diagnostics';
import { thrownBy } from '../support/thrown';

const diagnostics = useRecordedDiagnostics();

const table = [
  { name: '/', page: () => 'home' },
  { name: '/profile', page: () => 'profile' },
  { name: '/home2/child', page: () => 'demo' },
];

describe('name resolution', () => {
  // One navigator serves all rows, which only resolve names and never start a route.
  const navigator = new RouteNavigator();
  navigator.setRoutes(table);

  // A path without its own entry falls back to a shorter one: '/home2/child/x' drops its last
  // piece and finds '/home2/child', while '/home2' has no entry and ends at '/'.
  it.each([
    ['/', 'home'],
    ['/profile', 'profile'],
    ['/profile/', 'profile'],
    ['profile', 'profile'],
    ['/profile?tab=1', 'profile'],
    ['/home2/child', 'demo'],
    ['/home2/child/x', 'demo'],
    ['/home2', 'home'],
    ['/abc', 'home'],
    ['', 'home'],
    ['/nowhere', 'home'],
    ['//profile', 'home'], // an authority, not a path piece
    ['/pro%66ile', 'profile'], // an escaped unreserved character reads as the character
    ['/profile#top', 'profile'],
    ['https://host:8080/profile', 'profile'],
    ['//[::1]:80/home2/child', 'demo'],
  ])('%j shows %s', (name, page) => {
    expect(navigator.resolve(name).page()).toBe(page);
  });

  // Offsets count from zero within the full name, while the message counts from one. In
  // '/profile%zz' the percent sign has offset 8, so the text says character 9.
  it.each([
    ['a bad percent escape', '/profile%zz', 'Invalid URL encoding', 8],
    ['a cut percent escape', '/profile%4', 'Invalid URL encoding', 8],
    ['an unclosed [ in an authority', '//[::1/profile', 'Missing end `]`', 2],
    ['a port that is not a number', '//host:abc/profile', 'Invalid port', 7],
    ['a bracket inside a host name', '//me@ho]st/profile', 'Invalid character in host', 7],
    ['text after an IP literal', 'http://[::1]x/profile', 'Invalid character in host', 12],
    ['a scheme that does not start with a letter', '1a:profile', 'Invalid scheme', 0],
    ['a scheme with a character no scheme has', 'a_b:profile', 'Invalid scheme', 0],
  ])('%s is a format error', (_, name, reason, offset) => {
    // The cast only informs the type checker; the instanceof check below is what proves the class.
    const error = thrownBy(() => navigator.resolve(name)) as UriFormatError;
    expect(error).toBeInstanceOf(UriFormatError);
    expect(error.reason).toContain(reason);
    expect([error.offset, error.source]).toEqual([offset, name]);
    expect(error.message).toContain(`(at character ${offset + 1})`);
  });
});

describe('replacing all pages', () => {
  let navigator: RouteNavigator;
  let registry: InstanceRegistry;

  beforeEach(() => {
    // Frames run only when pumpFrame is called, so a test can look at the state between removal
    // and disposal.
    useManualFrames();
    navigator = new RouteNavigator();
    registry = new InstanceRegistry();
    navigator.setRoutes(table);
    registry.followRoutes(navigator);
  });

  it('pushes the new route, removes every other, and disposes them after the next frame', () => {
    const first = navigator.start('/');
    const second = navigator.replaceAll('/profile');
    expect(navigator.stack).toEqual([second]);
    expect(navigator.currentRoute).toBe(second);
    expect(second.isBuilt).toBe(false); // built by the outlet in the next frame, not here
    expect(first.state).toBe('removed');
    pumpFrame();
    expect(first.state).toBe('disposed');
  });

  it('calls an entry builder once per route, at its first build', () => {
    // The builder returns a new object on each call, so identity shows whether a view was reused.
    // Two builds of `a` and one of `b` make two calls.
    const builder = vi.fn(() => ({}));
    navigator.setRoutes([{ name: '/', page: builder }]);
    const a = navigator.start('/');
    const b = navigator.replaceAll('/');
    expect(builder).not.toHaveBeenCalled();
    const viewA = a.buildPage();
    expect(a.buildPage()).toBe(viewA);
    const viewB = b.buildPage();
    expect(viewB).not.toBe(viewA);
    expect(builder).toHaveBeenCalledTimes(2);
  });

  // Parsing fails on the unclosed bracket before the stack is touched. The frame is pumped first
  // so that a disposal already scheduled would show up in the checks.
  it('leaves the stack and the registry alone on a name that is not a URI reference', () => {
    class Held {}
    const start = navigator.start('/');
    const held = registry.put(new Held());
    expect(() => navigator.replaceAll('//[oops')).toThrow(UriFormatError);
    pumpFrame();
    expect(navigator.stack).toEqual([start]);
    expect(start.state).toBe('active');
    expect(registry.find(Held)).toBe(held);
  });

  it('refuses a name when the table has no "/" to fall back on, and says how to mend it', () => {
    // Replaces the table from beforeEach entirely, so its "/" entry is gone and there is nothing
    // to fall back on.
    navigator.setRoutes([{ name: '/profile', page: () => 'profile' }]);
    expect(() => navigator.start('/elsewhere')).toThrow(
      'No route matches "/elsewhere": the table has no "/". Give it an entry named "/"',
    );
    expect(navigator.stack).toEqual([]);
  });

  it('reports a page builder that throws once and keeps the route', () => {
    navigator.setRoutes([
      {
        name: '/',
        page: () => {
          throw new Error('no page');
        },
      },
    ]);
    const route = navigator.start('/');
    expect(() => route.buildPage()).toThrow('no page');
    // The error reaches the caller on every attempt, but it is reported only once for the route.
    expect(() => route.buildPage()).toThrow('no page');
    expect(diagnostics.errors).toHaveLength(1);
    expect(diagnostics.errors[0].library).toBe('widgets library');
    expect(navigator.stack).toEqual([route]);
  });
});
