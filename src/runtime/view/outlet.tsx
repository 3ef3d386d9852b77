// The navigator's outlet: each route's page, built once, and a pushed route animated in with the
// platform's transition (theme.css). A page that fails to build or render goes to the error
// report and is shown as a plain error box; the navigator stays as it is.
//
// The navigator drops a replaced route from the stack at once, and its page's views unmount in
// the frame that builds the new page, while the new page enters from its first keyframe (off
// screen, or transparent). So that the screen never shows no page, the stack keeps a copy of the
// outgoing page's last look under the incoming one until the transition has covered it. The copy
// is plain DOM without listeners, views or route: inert, hidden from assistive technology, and
// gone once the incoming page's entrance ends.
import { Component, type ComponentChildren, createRef } from 'preact';
import { reportError } from '../diagnostics';
import type { Route } from '../navigator';
import { mount, type View } from './view_host';

/**
 * One route of the stack on screen: its page, or an error box if the page fails. A route
 * pushed onto a stack on screen enters with the transition, and only once: the entrance is
 * decided as it comes in (none under reduced motion) and dropped when it ends, so a later
 * change of the motion setting applies to the next page change and never replays this one.
 * While it enters it takes no input: until then the user sees the outgoing page's look, or
 * the incoming page only partly drawn.
 */
class RouteView extends Component<
  { route: Route; animate: boolean },
  { failed?: boolean; entered?: boolean }
> {
  /** Fixed when the route first shows, so a later rebuild never starts the transition again. */
  private readonly animate = this.props.animate;
  private readonly section = createRef<HTMLElement>();
  private stopWaiting?: () => void;

  override componentDidMount(): void {
    const section = this.section.current;
    if (!this.animate || !section) return;
    const entered = () => this.setState({ entered: true });
    if (enters(section)) this.stopWaiting = whenEntered(section, entered);
    else entered();
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
  }

  override componentDidCatch(exception: unknown): void {
    reportError({
      exception,
      library: 'widgets library',
      context: `building the page of ${this.props.route.entry.name}`,
    });
    this.setState({ failed: true });
  }

  override render(): ComponentChildren {
    const { route } = this.props;
    let content = (
      <div class="m-error-view" role="alert" aria-label="This page could not be shown" />
    );
    try {
      if (!this.state.failed) content = mount(route.buildPage() as View);
    } catch {
      // Already reported by the route when its builder failed.
    }
    const entering = this.animate && !this.state.entered;
    return (
      <section
        ref={this.section}
        class={entering ? 'm-route m-route-in' : 'm-route'}
        inert={entering}
        data-route={route.entry.name}
        data-route-id={route.id}
      >
        {content}
      </section>
    );
  }
}

export interface PageStackProps {
  stack: readonly Route[];
  /** Whether routes that come on screen now enter with the transition (not the first pages). */
  animate: boolean;
}

/** A copy of the outgoing page, taken before its views unmount, and how it was scrolled. */
interface LastLook {
  readonly copy: HTMLElement;
  readonly scrolled: ReadonlyArray<readonly [index: number, y: number, x: number]>;
}

/**
 * How long past the end of its entrance a page may take before the copy under it goes anyway,
 * for an entrance whose end is never announced (an animation that does not run).
 */
const ENTRANCE_SLACK_MS = 1000;

/**
 * The routes of the stack in order, each in its own error boundary, above a layer that holds
 * the outgoing page's last look while the incoming page enters. Several replacements during one
 * entrance keep only the newest outgoing page's look: the older one is covered by it.
 */
export class PageStack extends Component<PageStackProps> {
  /** Holds the copy; no vnode renders into it, so rendering never touches what it holds. */
  private readonly layer = createRef<HTMLDivElement>();
  private leftover?: { readonly node: HTMLElement; readonly stop: () => void };

  override getSnapshotBeforeUpdate(previous: PageStackProps): LastLook | null {
    if (!this.props.animate) return null;
    const staying = new Set(this.props.stack.map((route) => route.id));
    const leaving = previous.stack.filter((route) => !staying.has(route.id));
    // The last one is drawn on top: it is the page that shows.
    const shown = leaving.length ? this.sectionOf(leaving[leaving.length - 1]!) : null;
    return shown ? takeLastLook(shown) : null;
  }

  override componentDidUpdate(
    previous: PageStackProps,
    _state: unknown,
    look: LastLook | null,
  ): void {
    if (!look) return;
    this.dropLeftover();
    const layer = this.layer.current;
    const top = this.props.stack.at(-1);
    const incoming = top && !previous.stack.includes(top) ? this.sectionOf(top) : null;
    // Without an entrance (reduced motion, or nothing replaced the page) the new page is whole
    // in this very frame, and the copy is never painted.
    if (!layer || !incoming || !enters(incoming)) return;
    layer.append(look.copy);
    const nodes = look.copy.querySelectorAll('*');
    for (const [index, y, x] of look.scrolled) nodes[index]?.scrollTo(x, y);
    this.leftover = { node: look.copy, stop: whenEntered(incoming, () => this.dropLeftover()) };
  }

  override componentWillUnmount(): void {
    this.dropLeftover();
  }

  private dropLeftover(): void {
    this.leftover?.stop();
    this.leftover?.node.remove();
    this.leftover = undefined;
  }

  /** The section a route of the stack is shown in: one of the layer's following siblings. */
  private sectionOf(route: Route): HTMLElement | null {
    const id = String(route.id);
    for (let el = this.layer.current?.nextElementSibling; el; el = el.nextElementSibling) {
      if (el instanceof HTMLElement && el.dataset.routeId === id) return el;
    }
    return null;
  }

  override render(): ComponentChildren {
    const { stack, animate } = this.props;
    return (
      <>
        <div class="m-leftovers" ref={this.layer} />
        {stack.map((route) => (
          <RouteView key={route.id} route={route} animate={animate} />
        ))}
      </>
    );
  }
}

/**
 * The page as it shows now, as a copy with no route, no listeners and nothing to reach: not
 * focusable, not hit by pointers, hidden from assistive technology, and without ids that would
 * clash with the incoming page's. It shows whole, even if it was still entering itself.
 */
function takeLastLook(section: HTMLElement): LastLook {
  const copy = section.cloneNode(true) as HTMLElement;
  copy.className = 'm-route m-leftover';
  copy.removeAttribute('data-route');
  copy.removeAttribute('data-route-id');
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  // A copy starts unscrolled: note what was, to scroll the copy once it is laid out.
  const scrolled: [number, number, number][] = [];
  section.querySelectorAll('*').forEach((el, index) => {
    if (el.scrollTop || el.scrollLeft) scrolled.push([index, el.scrollTop, el.scrollLeft]);
  });
  return { copy, scrolled };
}

/** Whether the section runs an entrance animation (none under reduced motion). */
function enters(section: HTMLElement): boolean {
  const name = getComputedStyle(section).animationName;
  return !!name && name !== 'none';
}

/**
 * Calls `done` once the section's entrance has ended or been cancelled, or, should neither be
 * announced, once the entrance is well past its end and no longer running. Returns a stop.
 */
function whenEntered(section: HTMLElement, done: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onEnd = (event: AnimationEvent) => {
    if (event.target === section) done();
  };
  const stop = () => {
    clearTimeout(timer);
    section.removeEventListener('animationend', onEnd);
    section.removeEventListener('animationcancel', onEnd);
  };
  section.addEventListener('animationend', onEnd);
  section.addEventListener('animationcancel', onEnd);
  const style = getComputedStyle(section);
  const bound = longestTime(style.animationDelay) + longestTime(style.animationDuration);
  const check = () => {
    // An entrance held back (a slowed or paused timeline) still covers the copy: wait on.
    const running = section.getAnimations?.().some((a) => a.playState === 'running');
    if (running) timer = setTimeout(check, ENTRANCE_SLACK_MS);
    else done();
  };
  timer = setTimeout(check, bound + ENTRANCE_SLACK_MS);
  return stop;
}

/** The longest of a computed list of CSS times ("0.3s, 150ms"), in milliseconds. */
function longestTime(list: string): number {
  let longest = 0;
  for (const time of list.split(',')) {
    const value = Number.parseFloat(time);
    if (Number.isFinite(value))
      longest = Math.max(longest, time.trim().endsWith('ms') ? value : value * 1000);
  }
  return longest;
}
