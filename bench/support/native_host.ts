// An Android host for the start-up figures, played from Node the way a native host runs: in its
// own process, with every `hostBridge.postMessage` leaving the page at once (a native bridge
// object posts synchronously; nothing waits for the page's microtasks), and every frame to the
// page delivered as one message event, as `JavaScriptReplyProxy.postMessage` does. Both ways go
// straight over the DevTools protocol (a binding out, one tiny evaluation in), not through the
// driver's own page scripts, which would compile and run far more in the page than a host does.
// The bridge object notes each frame's time, as the latency host's does (./latency_host.ts).
import type { Page } from 'playwright-core';
import { HostSdk } from '../../host/sdk';
import { serializeFrame } from '../../src/runtime/messenger';
import { HOST_LOG } from './latency_host';

const POST = '__benchHostPost';
const DELIVER = '__benchHostDeliver';

function initScript(allowedOrigin: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(allowedOrigin)}) return;
  const post = window[${JSON.stringify(POST)}];
  const log = { out: [], in: [] };
  Object.defineProperty(window, ${JSON.stringify(HOST_LOG)}, { value: log });
  // The object Android injects is an event target with a postMessage of its own.
  const hostBridge = new EventTarget();
  hostBridge.postMessage = (text) => {
    if (typeof text !== 'string') throw new TypeError('hostBridge.postMessage takes a string');
    log.out.push([performance.now(), text]);
    post(text);
  };
  Object.defineProperty(window, 'hostBridge', { value: hostBridge, enumerable: true });
  Object.defineProperty(window, ${JSON.stringify(DELIVER)}, {
    value: (data) => {
      log.in.push([performance.now(), data]);
      hostBridge.dispatchEvent(new MessageEvent('message', { data }));
    },
  });
})();`;
}

/** Plays the Android host for `page`; call before the page navigates. */
export async function connectNativeAndroid(page: Page, allowedOrigin: string): Promise<HostSdk> {
  const host = new HostSdk();
  const cdp = await page.context().newCDPSession(page);
  // Commands of one session run in order, so frames reach the page in posting order.
  host.attach({
    post(frame) {
      const expression = `window.${DELIVER}(${JSON.stringify(serializeFrame(frame))})`;
      cdp
        .send('Runtime.evaluate', { expression })
        .catch((error: unknown) => host.reportTransportError(error));
    },
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === POST) host.receive(payload);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: POST });
  await page.addInitScript(initScript(allowedOrigin));
  return host;
}
