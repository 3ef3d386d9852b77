export { type Locale, MaterialApp, type MaterialAppProps, runApp } from './app';
export {
  clearMemoryImageCache,
  type ImageFit,
  NetworkImage,
  type NetworkImageProps,
} from './network_image';
export { ReactiveView } from './reactive_view';
export {
  type BuildContext,
  moduleOf,
  mount,
  mountRoot,
  StatefulView,
  StatelessView,
  type View,
  ViewState,
} from './view_host';
export * from './widgets';
