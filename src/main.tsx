// The module's application view and its home page: the counter that the floating button
// raises, and the receiver of the host's commands, which the home page installs when it starts.
import type { ComponentChildren } from 'preact';
import { CountController } from './module/home/count_controller';
import { ProfileInfoController } from './module/profile/controller/profile_info_controller';
import { FlutterInterfaceImpl } from './platform/impl/flutter_interface_impl';
import { FlutterRouter } from './platform/impl/pigeon_platform_interface_impl';
import { ROUTES, resolveRoute } from './platform/wire';
import { getPages } from './router';
import { debugLog } from './runtime/diagnostics';
import { registry } from './runtime/registry';
import { startupParameters } from './runtime/startup';
import {
  AppBar,
  Column,
  FloatingActionButton,
  Icon,
  MaterialApp,
  ReactiveView,
  runApp,
  Scaffold,
  StatefulView,
  StatelessView,
  Text,
  ViewState,
} from './runtime/view';

export class QuorvinApp extends StatelessView {
  build(): ComponentChildren {
    return (
      <MaterialApp
        title=""
        pages={getPages()}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      />
    );
  }
}

export class HomePage extends StatefulView {
  constructor(readonly title: string) {
    super();
  }
  createState(): _HomePageState {
    return new _HomePageState();
  }
}

export class _HomePageState extends ViewState<HomePage> {
  readonly platformVersion: string;
  readonly controller: CountController;

  constructor() {
    super();
    this.platformVersion = 'init';
    this.controller = registry.put(new CountController());
  }

  override initState(): void {
    debugLog('home page init state-------');
    FlutterRouter.setup(new FlutterInterfaceImpl());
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

/**
 * Sends what the first page will ask the host for before any of the module is built, so the
 * answer is on its way while the module starts: for a start at the profile page, the record,
 * whose call the page's controller takes over. Any other start asks for nothing.
 */
export function startEarlyCalls(initialRoute = startupParameters().initialRoute): void {
  if (resolveRoute(initialRoute) === ROUTES.profile) ProfileInfoController.loadEarly();
}

/** Starts the module: attaches the application view as the root. */
export function main(container: Element = document.getElementById('app')!): void {
  runApp(new QuorvinApp(), container);
}
