// The page's entry: read the host's start-up parameters, connect the host bridge (its ready
// frame goes out before the first page is built), send what the first page will ask the host
// for, then start the module.
import { main, startEarlyCalls } from './main';
import { startHostBridge } from './runtime/messenger';
import { readStartupParameters, setStartupParameters } from './runtime/startup';

const query = new URLSearchParams(location.search);
setStartupParameters(readStartupParameters(query, navigator.userAgent));
startHostBridge(window, query);
startEarlyCalls();
// The built page carries the home page's markup, which the gate in index.html hides when the
// module starts elsewhere or with another look; the first render replaces it either way.
document.getElementById('app')!.removeAttribute('data-prerendered');
main();
