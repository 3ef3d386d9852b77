/**
 * The script the dev server puts first in the module page when the emulator frames it with
 * `emulatorLog=1`: the module runs in a cross-origin iframe, so the emulator cannot patch its
 * console and the page has to hand its lines over itself; the same script plays the page's
 * side of the system events and reports the module's command receiver.
 */

/**
 * Runs first in the module page when the emulator frames it with `emulatorLog=1`. It posts
 * only to the exact origin named in `hostOrigin` and only to the parent, the same peer the
 * bridge talks to; the messages have no `kind`, and the emulator takes them off before its
 * bridge sees them. The module's bridge listens for messages from the parent, not to the
 * parent, so this does not reach it either.
 */
export const CONSOLE_FORWARDER = `(() => {
  const query = new URLSearchParams(location.search);
  const origin = query.get('hostOrigin');
  if (query.get('emulatorLog') !== '1' || !origin || window.parent === window) return;
  const text = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack && value.stack.includes(value.message) ? value.stack : value.name + ': ' + value.message;
    try { return JSON.stringify(value) ?? String(value); } catch { return String(value); }
  };
  const post = (level, values) => {
    try {
      window.parent.postMessage({ emulatorLog: { level, text: values.map(text).join(' '), time: Date.now() } }, origin);
    } catch {}
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = function (...values) {
      // The dev server's own client talks about hot reload, not about the module.
      if (!(typeof values[0] === 'string' && values[0].startsWith('[vite]'))) post(level, values);
      return original.apply(this, values);
    };
  }
  window.addEventListener('error', (event) => post('uncaught', [event.error ?? event.message]));
  window.addEventListener('unhandledrejection', (event) => post('unhandled', [event.reason]));
  // The system events: registered before the bridge's own listener, and taken off before it
  // sees them. A host that pauses its web view makes the page hidden; so does this.
  let hidden = false;
  const own = (name) => Object.getOwnPropertyDescriptor(Document.prototype, name);
  const state = own('visibilityState');
  const isHidden = own('hidden');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return hidden ? 'hidden' : state.get.call(this); } });
  Object.defineProperty(document, 'hidden', { configurable: true, get() { return hidden || isHidden.get.call(this); } });
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== origin) return;
    const signal = event.data && typeof event.data === 'object' ? event.data.emulatorSystem : undefined;
    if (typeof signal !== 'string') return;
    event.stopImmediatePropagation();
    const next = signal === 'background';
    if (next === hidden) return;
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
    post('visibility', [document.visibilityState]);
  });
  // The module page's own word on its command receiver. The start-up script hands its early
  // connection to the module on the window under this name (src/startup/handoff.ts), and the
  // module's script takes it over and stops it as it starts; the receiver is installed in the
  // same start, so once that task is over the receiver is in. A page without that connection
  // by the time its scripts have run cannot tell, and says so.
  const EARLY = '__moduleStartHandoff';
  let early;
  let seen = false;
  try {
    Object.defineProperty(window, EARLY, {
      configurable: true,
      get() { return early; },
      set(value) {
        early = value;
        seen = true;
        const bridge = value && value.bridge;
        if (!bridge || typeof bridge.stop !== 'function') {
          // No early connection: the module's script opens the bridge itself, after its
          // receiver is in, so whatever reaches the page finds the receiver.
          post('receiver', [value ? 'in' : 'unknown']);
          return;
        }
        const stop = bridge.stop;
        bridge.stop = function (...args) {
          setTimeout(() => post('receiver', ['in']), 0);
          return stop.apply(this, args);
        };
      },
    });
  } catch {}
  document.addEventListener('DOMContentLoaded', () => {
    if (!seen) post('receiver', ['unknown']);
  });
  // A build error shows once, over the emulator, rather than a second time inside the phone.
  const style = document.createElement('style');
  style.textContent = 'vite-error-overlay { display: none !important; }';
  document.head.append(style);
  post('hello', ['console forwarding on']);
})();`;
