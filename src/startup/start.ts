// The module as the runtime's start takes it: the route table, the receiver of the host's
// commands (installed at every start, so the host is served wherever the module starts; a home
// page installs it again as it initialises), and what the first page asks the host for. The
// page's entry, the prerender, the tests and the bench all start the module here.
import { FLUTTER_ROUTER } from '../../protocol';
import { FlutterInterfaceImpl } from '../platform/impl/flutter_interface_impl';
import { FlutterRouter } from '../platform/impl/pigeon_platform_interface_impl';
import { getPages } from '../router';
import { type RunningModule, type StartEnvironment, startModule } from '../runtime/startup';
import { START_CALLS } from './start_routes';

/** Starts a fresh module in `environment`; the view is mounted apart (main). */
export function startQuorvin(environment: StartEnvironment = {}): RunningModule {
  return startModule(
    {
      routes: getPages,
      installReceiver: (module) => FlutterRouter.setup(new FlutterInterfaceImpl(module)),
      commandChannels: Object.values(FLUTTER_ROUTER),
      startCalls: START_CALLS,
    },
    environment,
  );
}
