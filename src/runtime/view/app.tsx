// The application frame: fixed looks and settings, the route table handed to the navigator,
// the registry tracking routes, and the outlet. `runApp` mounts a root view and builds the
// first frame at once rather than waiting for an animation frame.
import { Component, type ComponentChildren, render } from 'preact';
import { reportError } from '../diagnostics';
import { type RouteEntry, type RouteNavigator, routeNavigator } from '../navigator';
import { type InstanceRegistry, registry } from '../registry';
import { scheduler } from '../scheduler';
import './frame';
import { RouteOutlet } from './outlet';
import { startupParameters, type TargetPlatform } from './startup';
import { AppContext, type AppScope, mount, type View } from './view_host';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** The one theme there is: the baseline light theme (theme.css). */
export interface ThemeData {
  readonly brightness: 'light';
}

export const lightTheme: ThemeData = { brightness: 'light' };

export interface MaterialAppProps {
  title: string;
  pages: readonly RouteEntry[];
  theme?: ThemeData;
  darkTheme?: ThemeData;
  themeMode?: ThemeMode;
  supportedLocales?: readonly Locale[];
  /** Defaults to the host's start-up parameter. */
  initialRoute?: string;
  platform?: TargetPlatform;
  navigator?: RouteNavigator;
  registry?: InstanceRegistry;
}

export class MaterialApp extends Component<MaterialAppProps> {
  private readonly scope: AppScope;
  /** Ends the registry's tie to the navigator's routes. */
  private readonly stopTracking: () => void;

  constructor(props: MaterialAppProps) {
    super(props);
    const navigator = props.navigator ?? routeNavigator;
    const instances = props.registry ?? registry;
    const startup = startupParameters();
    this.scope = { navigator, platform: props.platform ?? startup.platform };
    applyDocumentSettings(props);

    navigator.setRoutes(props.pages);
    instances.trackRoutes(navigator);
    this.stopTracking = navigator.listen({
      routeRemoved: (route) => instances.routeRemoved(route),
      routeDisposed: (route) => instances.routeDisposed(route),
    });
    const initialRoute = props.initialRoute ?? startup.initialRoute;
    try {
      navigator.start(initialRoute);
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
    this.stopTracking();
  }

  override render(): ComponentChildren {
    return (
      <AppContext.Provider value={this.scope}>
        <div class="m-app" data-platform={this.scope.platform}>
          <RouteOutlet navigator={this.scope.navigator} platform={this.scope.platform} />
        </div>
      </AppContext.Provider>
    );
  }
}

function applyDocumentSettings(props: MaterialAppProps): void {
  if (typeof document === 'undefined') return;
  document.title = props.title;
  const locale = props.supportedLocales?.[0];
  const root = document.documentElement;
  root.lang = locale ? `${locale.languageCode}-${locale.countryCode}` : 'en-US';
  root.dir = 'ltr';
}

/** Mounts `view` as the root into `container` and builds the first frame now. */
export function runApp(view: View, container: Element): void {
  scheduler.scheduleBuild(() => render(mount(view), container));
  scheduler.runFrame();
}
