// The application frame: fixed looks and settings, and the page stack of a started module's
// navigator on screen (the start, runtime/startup, wires the routes; this only renders them).
// `runApp` mounts a root view and builds the first frame at once rather than waiting for an
// animation frame.
import { Component, render } from 'preact';
import type { RouteNavigator } from '../navigator';
import { scheduler } from '../scheduler';
import type { RunningModule, TargetPlatform } from '../startup';
import './render_queue';
import { PageStack } from './outlet';
import { AppContext, type BuildContext, mountRoot, type View } from './view_host';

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
  /** The running module's navigator, whose page stack the app shows. */
  navigator: RouteNavigator;
  /** The look of the pages and their transitions. */
  platform: TargetPlatform;
  /** The first one sets the document's language. */
  supportedLocales: readonly Locale[];
}

/** Shows the navigator's page stack, each route in its own error boundary (outlet.tsx). */
export class MaterialApp extends Component<MaterialAppProps> {
  static override contextType = AppContext;
  declare context: BuildContext;
  /** What the pages below see: the module above, with this frame's navigator and look. */
  private readonly scope: BuildContext;
  /** False while the app first builds: the routes on screen then come in without a transition. */
  private built = false;
  /** Ends the rebuilds on stack changes. */
  private readonly stopListening: () => void;

  constructor(props: MaterialAppProps, context: BuildContext) {
    super(props, context);
    this.scope = { module: context.module, navigator: props.navigator, platform: props.platform };
    // The prerender builds the app where there is no document.
    if (typeof document !== 'undefined') {
      const { languageCode, countryCode } = props.supportedLocales[0];
      const root = document.documentElement;
      document.title = props.title;
      root.lang = `${languageCode}-${countryCode}`;
      root.dir = 'ltr';
    }
    this.stopListening = props.navigator.listen({
      // The first render shows the stack as it is then; updating before it is a no-op.
      stackChanged: () => {
        if (this.built) this.forceUpdate();
      },
    });
  }

  override componentWillUnmount(): void {
    this.stopListening();
  }

  override render() {
    const animate = this.built;
    this.built = true;
    const { navigator, platform } = this.props;
    return (
      <AppContext.Provider value={this.scope}>
        <div class="m-app" data-platform={platform}>
          <PageStack stack={navigator.stack} animate={animate} />
        </div>
      </AppContext.Provider>
    );
  }
}

/**
 * Mounts `view` as the root of `module`'s views into `container` and builds the first frame
 * now. Every view below reaches the module through its build context.
 */
export function runApp(view: View, container: Element, module: RunningModule): void {
  scheduler.scheduleBuild(() => render(mountRoot(view, module), container));
  scheduler.runFrame();
}
