// The page's entry: read the host's start-up parameters, then start the module.
import { main } from './main';
import { readStartupParameters, setStartupParameters } from './runtime/view';

setStartupParameters(readStartupParameters(location.search, navigator.userAgent));
main();
