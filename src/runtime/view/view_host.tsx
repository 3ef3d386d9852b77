// Views as the pages are written: a stateless view builds from its fields; a stateful view
// creates a state object once per place in the tree, which initialises before its first build
// and is disposed when it leaves. `mount` turns a view object into a Preact child.
import { Component, type ComponentChildren, createContext, type VNode } from 'preact';
import type { RouteNavigator } from '../navigator';
import type { RunningModule, TargetPlatform } from '../startup';

/** A view's place in the tree: the module it belongs to, and what the frame above provides. */
export interface BuildContext {
  /** The running module the root was mounted for (runApp), or null outside one. */
  readonly module: RunningModule | null;
  /** The module's navigator, as the application frame shows it; null outside one. */
  readonly navigator: RouteNavigator | null;
  readonly platform: TargetPlatform;
}

export const AppContext = createContext<BuildContext>({
  module: null,
  navigator: null,
  platform: 'android',
});

/** The running module above a view, for the views that take their shared objects from it. */
export function moduleOf(context: BuildContext): RunningModule {
  if (!context.module)
    throw new Error(
      'No module above this view: mount its root with runApp(view, container, module).',
    );
  return context.module;
}

export abstract class StatelessView {
  abstract build(context: BuildContext): ComponentChildren;
}

export abstract class StatefulView {
  /** The state for the view's place in the tree, made once; `context` is that place's. */
  abstract createState(context: BuildContext): ViewState<StatefulView>;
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
function createState(view: View, context: BuildContext): ViewState | undefined {
  if (view instanceof StatefulView) {
    const state = view.createState(context);
    state.view = view;
    state.initState();
    return state;
  }
}

class ViewHost extends Component<{ view: View }> {
  static override contextType = AppContext;
  private readonly viewState = createState(this.props.view, this.context);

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

/** A root view as a Preact child, with `module` above it for every view below. */
export function mountRoot(view: View, module: RunningModule): VNode {
  const context: BuildContext = { module, navigator: null, platform: module.platform };
  return <AppContext.Provider value={context}>{mount(view)}</AppContext.Provider>;
}
