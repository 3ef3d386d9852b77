// The application frame: fixed looks and settings, the route table handed to the navigator,
// the registry tracking routes, and the page stack on screen. `runApp` mounts a root view and builds the
// first frame at once rather than waiting for an animation frame.
import { Component, render } from 'preact';
import { reportError } from '../diagnostics';
import { type RouteEntry, routeNavigator } from '../navigator';
import { registry } from '../registry';
import { scheduler } from '../scheduler';
import { startupParameters } from '../startup';
import './render_queue';
import { PageStack } from './outlet';
import { AppContext, mount, type View } from './view_host';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/**
 * There is one theme, the baseline light one of theme.css, in light and dark mode alike, so
 * the app takes no theme settings.
 */
export interface MaterialAppProps {
  title: string;
  pages: readonly RouteEntry[];
  /** The first one sets the document's language. */
  supportedLocales: readonly Locale[];
}

/**
 * Runs on the default navigator and registry, and starts at the host's initial route with the
 * host's platform look (the start-up parameters). It shows the page stack, each route in its
 * own error boundary (outlet.tsx).
 */
export class MaterialApp extends Component<MaterialAppProps> {
  private readonly scope = { navigator: routeNavigator, platform: startupParameters().platform };
  /** False while the app first builds: the routes on screen then come in without a transition. */
  private built = false;
  /** Ends the registry's tie to the navigator's routes and the rebuilds on stack changes. */
  private readonly stopListening: () => void;

  constructor(props: MaterialAppProps) {
    super(props);
    // The prerender builds the app where there is no document.
    if (typeof document !== 'undefined') {
      const { languageCode, countryCode } = props.supportedLocales[0];
      const root = document.documentElement;
      document.title = props.title;
      root.lang = `${languageCode}-${countryCode}`;
      root.dir = 'ltr';
    }
    const { navigator } = this.scope;
    navigator.setRoutes(props.pages);
    const stopFollowing = registry.followRoutes(navigator);
    const stopRebuilding = navigator.listen({
      // The first render shows the stack as start() leaves it; updating before it is a no-op.
      stackChanged: () => {
        if (this.built) this.forceUpdate();
      },
    });
    this.stopListening = () => {
      stopRebuilding();
      stopFollowing();
    };
    try {
      navigator.start(startupParameters().initialRoute);
    } catch (exception) {
      // The module must show a page whatever the host asked for: report and start at home.
      reportError({
        exception,
        library: 'widgets library',
        context: 'while resolving the initial route',
      });
      navigator.start('/');
    }
  }

  override componentWillUnmount(): void {
    this.stopListening();
  }

  override render() {
    const animate = this.built;
    this.built = true;
    const { navigator, platform } = this.scope;
    return (
      <AppContext.Provider value={this.scope}>
        <div class="m-app" data-platform={platform}>
          <PageStack stack={navigator.stack} animate={animate} />
        </div>
      </AppContext.Provider>
    );
  }
}

/** Mounts `view` as the root into `container` and builds the first frame now. */
export function runApp(view: View, container: Element): void {
  scheduler.scheduleBuild(() => render(mount(view), container));
  scheduler.runFrame();
}
