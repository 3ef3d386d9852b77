// Views as the pages are written: a stateless view builds from its fields; a stateful view
// creates a state object once per place in the tree, which initialises before its first build
// and is disposed when it leaves. `mount` turns a view object into a Preact child.
import { Component, type ComponentChildren, createContext, type VNode } from 'preact';
import type { RouteNavigator } from '../navigator';
import type { TargetPlatform } from '../startup';

/** A view's place in the tree: what the application frame above it provides. */
export interface BuildContext {
  /** The application's navigator, or null outside an application frame. */
  readonly navigator: RouteNavigator | null;
  readonly platform: TargetPlatform;
}

export const AppContext = createContext<BuildContext>({ navigator: null, platform: 'android' });

export abstract class StatelessView {
  abstract build(context: BuildContext): ComponentChildren;
}

export abstract class StatefulView {
  abstract createState(): ViewState<StatefulView>;
}

export abstract class ViewState<V extends StatefulView = StatefulView> {
  /** The view this state belongs to, set when the state is placed in the tree. */
  view!: V;

  /** Runs once, after the constructor and before the first build. */
  initState(): void {}
  abstract build(context: BuildContext): ComponentChildren;
  /** Runs once, when the state leaves the tree. */
  dispose(): void {}
}

export type View = StatelessView | StatefulView;

/** A stateful view's state, placed and initialised; nothing for a stateless view. */
function createState(view: View): ViewState | undefined {
  if (view instanceof StatefulView) {
    const state = view.createState();
    state.view = view;
    state.initState();
    return state;
  }
}

class ViewHost extends Component<{ view: View }> {
  static override contextType = AppContext;
  private readonly viewState = createState(this.props.view);

  override componentWillUnmount(): void {
    this.viewState?.dispose();
  }

  override render(): ComponentChildren {
    return (this.viewState ?? (this.props.view as StatelessView)).build(this.context);
  }
}

/** A view object as a Preact child. */
export function mount(view: View): VNode {
  return <ViewHost view={view} />;
}
