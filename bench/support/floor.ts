// The floors of the start-up figures, made from the module's own built page: a static copy of
// what it shows, with its stylesheet inline (one request, nothing to run), and for the profile
// the same copy with a tiny script first in <head> that asks the host for the record over the
// Android transport and writes the reply into the page: the least any page can do to show a
// record that only the host has.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLATFORM_API } from '../../protocol';

/**
 * The page script of the profile's physical floor: `ready`, then the one getUserInfo message;
 * the reply's record (the standard codec's text, map and absent value, the record under tag
 * 0x80) goes into the two value rows, as soon as the body is there. Over Android's transport
 * (the injected object's post and message events) or WebKit's (the script message handler,
 * and the page function the host calls).
 */
export function floorCallScript(transport: 'android' | 'webkit' = 'android'): string {
  const listen =
    transport === 'android'
      ? `bridge.addEventListener('message', (event) => receive(event.data));`
      : 'window.hostBridgeReceive = receive;';
  return `(() => {
  const bridge = ${transport === 'android' ? 'window.hostBridge' : 'window.webkit.messageHandlers.hostBridge'};
  const send = (frame) => bridge.postMessage(JSON.stringify(frame));
  const decode = (bytes) => {
    let at = 0;
    const size = () => {
      const b = bytes[at++];
      if (b < 254) return b;
      const view = new DataView(bytes.buffer, bytes.byteOffset + at);
      const n = b === 254 ? view.getUint16(0, true) : view.getUint32(0, true);
      at += b === 254 ? 2 : 4;
      return n;
    };
    const text = new TextDecoder();
    const read = () => {
      const tag = bytes[at++];
      if (tag === 0) return null;
      if (tag === 7) { const n = size(); at += n; return text.decode(bytes.subarray(at - n, at)); }
      if (tag === 13) { const m = new Map(); for (let n = size(); n > 0; n--) m.set(read(), read()); return m; }
      if (tag === 128) return Object.fromEntries(read());
      throw new Error('tag ' + tag);
    };
    return read();
  };
  const receive = (text) => {
    const frame = JSON.parse(text);
    if (frame.kind !== 'reply' || frame.id !== 1) return;
    const bytes = Uint8Array.from(atob(frame.data), (c) => c.charCodeAt(0));
    const record = decode(bytes).get('result');
    const write = () => {
      const rows = document.querySelectorAll('.profile-value');
      rows[0].textContent = String(record.nickName);
      rows[1].textContent = String(record.mobile);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', write);
    else write();
  };
  ${listen}
  send({ kind: 'ready', version: 1 });
  send({ kind: 'message', id: 1, channel: ${JSON.stringify(PLATFORM_API.getUserInfo)}, data: null });
})();`;
}

/**
 * A static copy of `html` (the module's document as it stood on screen): scripts, preloads and
 * the security policy gone, each stylesheet of the build put inline, and `headScript` (if any)
 * first in <head>.
 */
export function staticFloor(html: string, appDir: string, headScript?: string): string {
  let out = html
    // The module's policy hashes the module's own inline text; the copy's differs.
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+)"[^>]*>/g, (_, href: string) => {
      const css = readFileSync(join(appDir, href), 'utf8');
      return `<style>${css}</style>`;
    });
  if (headScript) out = out.replace(/<head>/, `<head><script>${headScript}</script>`);
  return out;
}
