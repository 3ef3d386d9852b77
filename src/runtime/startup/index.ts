export {
  readStartupParameters,
  type StartupParameters,
  type TargetPlatform,
} from './parameters';
export {
  hostMessenger,
  type ModuleDefinition,
  type RunningModule,
  registry,
  routeNavigator,
  type StartEnvironment,
  startModule,
  startupParameters,
} from './start';
