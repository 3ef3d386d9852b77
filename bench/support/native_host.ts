// An Android host for the start-up figures, played from Node the way a native host runs: in its
// own process, with every `hostBridge.postMessage` leaving the page at once (a native bridge
// object posts synchronously; nothing waits for the page's microtasks), and every frame to the
// page delivered as one message event in a task of its own, as `JavaScriptReplyProxy.postMessage`
// does. The page holds the host SDK's stand-in for the injected object; both ways go straight
// over the DevTools protocol (a binding out, one tiny evaluation in), not through the driver's
// own page scripts, which would compile and run far more in the page than a host does. The times
// of the frames out and in are noted as ./host_log.ts says.
import type { Page } from 'playwright-core';
import { androidBridgeScript, androidDeliveryScript, HostSdk, parsePosted } from '../../host/sdk';
import { serializeFrame } from '../../src/runtime/messenger';
import { LOGGED_POST, loggedPost, noteIn } from './host_log';

const POST = '__benchHostPost';
const DELIVER = '__benchHostDeliver';

/** Plays the Android host for `page`; call before the page navigates. */
export async function connectNativeAndroid(page: Page, allowedOrigin: string): Promise<HostSdk> {
  const host = new HostSdk();
  const cdp = await page.context().newCDPSession(page);
  // Commands of one session run in order, so frames reach the page in the order sent.
  host.attach({
    post(frame) {
      const text = serializeFrame(frame);
      const expression = `${noteIn(JSON.stringify(text))}, ${androidDeliveryScript(DELIVER, [text])}`;
      cdp
        .send('Runtime.evaluate', { expression })
        .catch((error: unknown) => host.reportTransportError(error));
    },
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== POST) return;
    const posted = parsePosted(payload);
    if (posted?.type === 'string') host.receive(posted.text);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: POST });
  await page.addInitScript(loggedPost(POST));
  await page.addInitScript(
    androidBridgeScript({ post: LOGGED_POST, deliver: DELIVER, allowedOrigin }),
  );
  return host;
}
