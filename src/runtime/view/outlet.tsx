// The navigator's outlet: shows the page stack, builds each route's page once, and animates a
// pushed route in with the platform's transition. A page that fails to build or render goes to
// the error report and is shown as a plain error box; the navigator stays as it is.
import { Component, type ComponentChildren } from 'preact';
import { reportError } from '../diagnostics';
import type { Route, RouteNavigator } from '../navigator';
import type { TargetPlatform } from './startup';
import { mount, type View } from './view_host';

interface OutletProps {
  navigator: RouteNavigator;
  platform: TargetPlatform;
}

export class RouteOutlet extends Component<OutletProps> {
  private dispose: (() => void) | null = null;
  /** Routes on screen when the outlet first built come in without a transition. */
  private readonly initial = new Set<Route>();

  constructor(props: OutletProps) {
    super(props);
    for (const route of props.navigator.stack) this.initial.add(route);
    this.dispose = props.navigator.listen({ stackChanged: () => this.forceUpdate() });
  }

  override componentWillUnmount(): void {
    this.dispose?.();
  }

  override render(): ComponentChildren {
    const transition = this.props.platform === 'android' ? 'm-route-zoom' : 'm-route-slide';
    return (
      <div class="m-outlet">
        {this.props.navigator.stack.map((route) => (
          <RouteView
            key={route.id}
            route={route}
            transition={this.initial.has(route) ? '' : transition}
          />
        ))}
      </div>
    );
  }
}

interface RouteViewProps {
  route: Route;
  transition: string;
}

class RouteView extends Component<RouteViewProps, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(exception: unknown): void {
    reportError({
      exception,
      library: 'widgets library',
      context: `building the page of ${this.props.route.entry.name}`,
    });
    this.setState({ failed: true });
  }

  override render(): ComponentChildren {
    const { route, transition } = this.props;
    let content: ComponentChildren;
    if (this.state.failed) {
      content = <ErrorView />;
    } else {
      try {
        content = mount(route.buildPage() as View);
      } catch {
        // Already reported by the route when its builder failed.
        content = <ErrorView />;
      }
    }
    return (
      <section
        class={`m-route ${transition}`}
        data-route={route.entry.name}
        data-route-id={route.id}
      >
        {content}
      </section>
    );
  }
}

function ErrorView(): ComponentChildren {
  return <div class="m-error-view" role="alert" aria-label="This page could not be shown" />;
}
