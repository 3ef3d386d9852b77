// The page's entry: read the host's start-up parameters, connect the host bridge (its ready
// frame goes out before the first page is built), then start the module.
import { main } from './main';
import { startHostBridge } from './runtime/messenger';
import { readStartupParameters, setStartupParameters } from './runtime/view';

const query = new URLSearchParams(location.search);
setStartupParameters(readStartupParameters(query, navigator.userAgent));
startHostBridge(window, query);
const container = document.getElementById('app')!;
// The built page's home markup is only for a start at "/" with the Android look (index.html).
if (document.documentElement.classList.contains('m-no-prerender')) {
  container.textContent = '';
  container.removeAttribute('data-prerendered');
}
main(container);
