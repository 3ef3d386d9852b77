// The navigator's outlet: each route's page, built once, and a pushed route animated in with the
// platform's transition (theme.css). A page that fails to build or render goes to the error
// report and is shown as a plain error box; the navigator stays as it is.
import { Component, type ComponentChildren } from 'preact';
import { reportError } from '../diagnostics';
import type { Route } from '../navigator';
import { mount, type View } from './view_host';

/** One route of the stack on screen: its page, or an error box if the page fails. */
export class RouteView extends Component<{ route: Route; animate: boolean }, { failed?: boolean }> {
  /** Fixed when the route first shows, so a later rebuild never starts the transition again. */
  private readonly animate = this.props.animate;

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
    return (
      <section
        class={this.animate ? 'm-route m-route-in' : 'm-route'}
        data-route={route.entry.name}
        data-route-id={route.id}
      >
        {content}
      </section>
    );
  }
}
