/**
 * The web host: a page that shows the module in an iframe and talks to it with postMessage.
 * Both ends name each other's exact origin: the host posts only to `moduleOrigin` and listens
 * only to the iframe's own window from that origin, since any other window may post here too.
 */

import { toWireFrame } from '../../protocol';
import { HostSdk } from './host_sdk';

export interface ModuleUrlParams {
  /** The origin of the page that frames the module; turns the web transport on. */
  readonly hostOrigin?: string;
  readonly initialRoute?: string;
  readonly platform?: 'android' | 'ios' | 'macos';
}

/** The module's URL with its start-up parameters. */
export function moduleUrl(base: string | URL, params: ModuleUrlParams): string {
  const url = new URL(base);
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string') url.searchParams.set(key, value);
  }
  return url.href;
}

/** Connects to the module in `iframe`. Call it before the iframe loads the module, or at least
 * before the module starts, so its `ready` is not missed. */
export function connectIframe(iframe: HTMLIFrameElement, moduleOrigin: string): HostSdk {
  const origin = new URL(moduleOrigin).origin;
  if (origin !== moduleOrigin || origin === 'null') {
    throw new Error(
      `moduleOrigin ${JSON.stringify(moduleOrigin)} must be an exact origin, e.g. https://module.example`,
    );
  }
  const win = iframe.ownerDocument.defaultView;
  if (!win) throw new Error('the iframe is not in a window');
  const host = new HostSdk();
  const listener = (event: MessageEvent) => {
    if (event.source === null || event.source !== iframe.contentWindow) return;
    if (event.origin !== moduleOrigin) return;
    host.receive(event.data);
  };
  win.addEventListener('message', listener);
  return host.attach({
    post(frame) {
      const target = iframe.contentWindow;
      if (!target) throw new Error('the module iframe has no window (is it in the document?)');
      target.postMessage(toWireFrame(frame), moduleOrigin);
    },
    close: () => win.removeEventListener('message', listener),
  });
}
