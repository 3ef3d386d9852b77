// Views as the pages are written: a stateless view builds from its fields; a stateful view
// creates a state object once per place in the tree, which initialises before its first build
// and is disposed when it leaves. `mount` turns a view object into a Preact child.
import { Component, type ComponentChildren, createContext, type VNode } from 'preact';
import type { RouteNavigator } from '../navigator';
import type { TargetPlatform } from './startup';

export interface AppScope {
  readonly navigator: RouteNavigator;
  readonly platform: TargetPlatform;
}

export const AppContext = createContext<AppScope | null>(null);

/** A view's place in the tree: what the views above it provide. */
export class BuildContext {
  constructor(private readonly scope: AppScope | null) {}
  /** The application's navigator, or null outside an application frame. */
  get navigator(): RouteNavigator | null {
    return this.scope?.navigator ?? null;
  }
  get platform(): TargetPlatform {
    return this.scope?.platform ?? 'android';
  }
}

export abstract class StatelessView {
  abstract build(context: BuildContext): ComponentChildren;
}

export abstract class StatefulView {
  abstract createState(): ViewState<StatefulView>;
}

export abstract class ViewState<V extends StatefulView = StatefulView> {
  private host: Component | null = null;
  private _view: V | null = null;

  get view(): V {
    if (!this._view) throw new Error('A view state has no view before it is mounted.');
    return this._view;
  }

  /** Runs once, after the constructor and before the first build. */
  initState(): void {}
  abstract build(context: BuildContext): ComponentChildren;
  /** Runs once, when the state leaves the tree. */
  dispose(): void {}

  /** Applies `change` and rebuilds this state's view in the next frame. */
  setState(change?: () => void): void {
    change?.();
    this.host?.forceUpdate();
  }

  /** @internal */
  attach(view: V, host: Component | null): void {
    this._view = view;
    this.host = host;
  }
}

export type View = StatelessView | StatefulView;

interface HostProps {
  view: View;
}

export class ViewHost extends Component<HostProps> {
  static override contextType = AppContext;
  private readonly viewState: ViewState | null;

  constructor(props: HostProps, context: AppScope | null) {
    super(props, context);
    const { view } = props;
    this.viewState = view instanceof StatefulView ? view.createState() : null;
    this.viewState?.attach(view as StatefulView, this);
  }

  override componentWillMount(): void {
    this.viewState?.initState();
  }

  override componentWillUnmount(): void {
    this.viewState?.dispose();
  }

  override render(): ComponentChildren {
    const context = new BuildContext(this.context as AppScope | null);
    if (this.viewState) return this.viewState.build(context);
    return (this.props.view as StatelessView).build(context);
  }
}

/** A view object as a Preact child. */
export function mount(view: View, key?: string | number): VNode {
  return <ViewHost key={key} view={view} />;
}
