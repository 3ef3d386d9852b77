// The module's application view and its home page: the counter that the floating button
// raises. The home page installs the receiver of the host's commands again as it initialises,
// replacing the one the start installed (startup/start.ts) with an equivalent one. Both take
// the running module from the view's context, which runApp put above the root.
import type { ComponentChildren } from 'preact';
import { CountController } from './module/home/count_controller';
import { FlutterInterfaceImpl } from './platform/impl/flutter_interface_impl';
import { FlutterRouter } from './platform/impl/pigeon_platform_interface_impl';
import { debugLog } from './runtime/diagnostics';
import type { RunningModule } from './runtime/startup';
import {
  AppBar,
  type BuildContext,
  Column,
  FloatingActionButton,
  Icon,
  MaterialApp,
  moduleOf,
  ReactiveView,
  runApp,
  Scaffold,
  StatefulView,
  StatelessView,
  Text,
  ViewState,
} from './runtime/view';

export class QuorvinApp extends StatelessView {
  build(context: BuildContext): ComponentChildren {
    const { navigator, platform } = moduleOf(context);
    return (
      <MaterialApp
        title=""
        navigator={navigator}
        platform={platform}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      />
    );
  }
}

export class HomePage extends StatefulView {
  constructor(readonly title: string) {
    super();
  }
  createState(context: BuildContext): _HomePageState {
    return new _HomePageState(moduleOf(context));
  }
}

export class _HomePageState extends ViewState<HomePage> {
  readonly platformVersion: string;
  readonly controller: CountController;

  constructor(private readonly module: RunningModule) {
    super();
    this.platformVersion = 'init';
    this.controller = module.registry.put(new CountController());
  }

  override initState(): void {
    debugLog('home page init state-------');
    FlutterRouter.setup(new FlutterInterfaceImpl(this.module));
  }

  build(): ComponentChildren {
    return (
      <Scaffold
        appBar={<AppBar title={this.view.title} />}
        body={
          <Column main="center">
            <Text>{`platformVersion ${this.platformVersion} \nYou have pushed the button this many times:`}</Text>
            <ReactiveView
              builder={() => (
                <Text style="headlineMedium" class="home-count">
                  {`${this.controller.counter.value.count}`}
                </Text>
              )}
            />
          </Column>
        }
        floatingActionButton={
          <FloatingActionButton tooltip="Increment" onPressed={() => this.controller.increase()}>
            <Icon name="add" />
          </FloatingActionButton>
        }
      />
    );
  }
}

/** Shows the started module (startup/start.ts): attaches the application view as the root. */
export function main(
  module: RunningModule,
  container: Element = document.getElementById('app')!,
): void {
  runApp(new QuorvinApp(), container, module);
}
