// What the start-up bench's hosts note in the page: the time of each frame out and in, on the
// page's own clock, so that the latency the page saw is read once it is done. Both hosts put
// Android's bridge object in the page with the host SDK's stand-in (host/sdk/android_bridge.ts),
// whose posts leave through the function that `loggedPost` installs: it notes the time and hands
// the message on to the host's own page function, looked up at each post. Each host notes a
// frame in as it delivers it, from inside the frame's task.
import { parsePosted } from '../../host/sdk';
import { PLATFORM_API } from '../../protocol';

export const HOST_LOG = '__benchHostLog';
/** The page function the stand-in posts through. */
export const LOGGED_POST = '__benchLoggedPost';

/** Every frame the page posted and every frame it was given, each with its time. */
export interface HostLog {
  /** [performance.now() at the post, the frame's text], in posting order. */
  readonly out: readonly (readonly [number, string])[];
  /** [performance.now() as the frame's task began, the frame's text], in arrival order. */
  readonly in: readonly (readonly [number, string])[];
}

/** Where a posted string's frame text starts, as the stand-in's reader finds it. */
export const POSTED_TEXT_AT = (() => {
  for (let at = 0; at < 64; at++) {
    if (parsePosted(`${'0'.repeat(at)}s{}`)?.type === 'string') return at + 1;
  }
  throw new Error('the stand-in posts strings in a shape this does not know');
})();

/**
 * The init script (to add before the stand-in's) that installs the log and `LOGGED_POST`, which
 * hands each posted message (as the stand-in posts it) on to `window[next]`.
 */
export function loggedPost(next: string): string {
  return `(() => {
  const log = { out: [], in: [] };
  Object.defineProperty(window, ${JSON.stringify(HOST_LOG)}, { value: log });
  Object.defineProperty(window, ${JSON.stringify(LOGGED_POST)}, {
    value: (posted) => {
      log.out.push([performance.now(), String(posted).slice(${POSTED_TEXT_AT})]);
      window[${JSON.stringify(next)}](posted);
    },
  });
})();`;
}

/**
 * For a host's script in the page: an expression that notes, at that moment, a frame in whose
 * text is what the expression `text` evaluates to.
 */
export function noteIn(text: string): string {
  return `window[${JSON.stringify(HOST_LOG)}].in.push([performance.now(), ${text}])`;
}

/** The page's log of frames; read it once the page is done. */
export function readHostLog(page: {
  evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<R>;
}): Promise<HostLog> {
  return page.evaluate((key) => (window as unknown as Record<string, HostLog>)[key]!, HOST_LOG);
}

interface WireLike {
  readonly kind: string;
  readonly id?: number;
  readonly channel?: string;
}

/**
 * When the page posted its `getUserInfo` and when the reply's task began, ms from navigation
 * start: the latency it saw is the difference. Throws unless the page sent `ready` first and
 * exactly one `getUserInfo`, and got its reply.
 */
export function seenReply(log: HostLog): { asked: number; answered: number } {
  const sent = log.out.map(([at, text]) => ({ at, frame: JSON.parse(text) as WireLike }));
  if (sent[0]?.frame.kind !== 'ready') throw new Error('the page did not send ready first');
  const asks = sent.filter(
    (s) => s.frame.kind === 'message' && s.frame.channel === PLATFORM_API.getUserInfo,
  );
  if (asks.length !== 1) throw new Error(`the page sent getUserInfo ${asks.length} times`);
  const ask = asks[0]!;
  const reply = log.in
    .map(([at, text]) => ({ at, frame: JSON.parse(text) as WireLike }))
    .find((r) => r.frame.kind === 'reply' && r.frame.id === ask.frame.id);
  if (!reply) throw new Error('the page never got the reply to its getUserInfo');
  return { asked: ask.at, answered: reply.at };
}
