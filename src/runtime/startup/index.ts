export {
  type Look,
  readStartupParameters,
  type StartupParameters,
  type TargetPlatform,
} from './parameters';
export {
  type ModuleDefinition,
  type RunningModule,
  type StartEnvironment,
  startModule,
} from './start';
