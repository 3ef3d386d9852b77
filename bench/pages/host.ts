// A web host for the benchmarks: frames the bench module page over the web transport with the
// host SDK, answers the module's three calls at once, keeps an exact-once ledger of every
// frame, and runs the command storm. ?moduleOrigin= names the module's origin.
import { answers, connectIframe, type HostAnswer, moduleUrl } from '../../host/sdk';
import type { UserRecordFields } from '../../protocol';
import { Random } from '../support/random';
import {
  type BenchHost,
  type BenchMessage,
  isBenchMessage,
  type Ledger,
  type StormPlan,
} from './api';

const params = new URLSearchParams(location.search);
const moduleOrigin = params.get('moduleOrigin') ?? location.origin;
const iframe = document.createElement('iframe');
// The module's clock is fine-grained only when it may be cross-origin isolated too.
iframe.allow = 'cross-origin-isolated';

const post = (message: BenchMessage) => iframe.contentWindow?.postMessage(message, moduleOrigin);

// Registered before the SDK's listener, so bench messages stop here and never reach the bridge.
window.addEventListener('message', (event) => {
  if (event.source !== iframe.contentWindow || event.origin !== moduleOrigin) return;
  const message: unknown = event.data;
  if (!isBenchMessage(message)) return;
  event.stopImmediatePropagation();
  if (message.bench === 'go') {
    void host.go(message.route).then(() => post({ bench: 'went', seq: message.seq }));
  }
});

const host = connectIframe(iframe, moduleOrigin);

let record: UserRecordFields = { nickName: 'bench', mobile: '13900000000' };
let userInfoAnswers = 0;
// In a storm some answers wait a task or a microtask, so replies overtake one another.
let answerDelay: (() => number) | null = null;
host.onGetUserInfo(() => {
  userInfoAnswers++;
  const bytes = answers.record(record);
  const delay = answerDelay?.() ?? 0;
  if (delay === 0) return bytes;
  if (delay === 1) return Promise.resolve<HostAnswer>(bytes);
  return new Promise<HostAnswer>((resolve) => setTimeout(() => resolve(bytes), 0));
});
host.onUploadAvatarImage(() => answers.success());
host.onFinishFlutterPage(() => answers.success());

// Replies seen per message id, one map per direction of the message. Kept only once asked
// for: a soak must not measure the ledger's own growth.
const fromHost = new Map<number, number>();
const fromPage = new Map<number, number>();
let hostErrors = 0;
host.onError(() => hostErrors++);
let ledgerOn = false;
function startLedger(): void {
  if (ledgerOn) return;
  ledgerOn = true;
  host.observe((entry) => {
    if (entry.kind === 'ready' || entry.id === null) return;
    const toPage = entry.direction === 'host-to-page';
    if (entry.kind === 'message') (toPage ? fromHost : fromPage).set(entry.id, 0);
    else {
      const messages = toPage ? fromPage : fromHost;
      messages.set(entry.id, (messages.get(entry.id) ?? 0) + 1);
    }
  });
}

function count(replies: Map<number, number>, times: (n: number) => boolean): number {
  let found = 0;
  for (const n of replies.values()) if (times(n)) found++;
  return found;
}

function ledger(): Ledger {
  return {
    hostMessages: fromHost.size,
    hostAnsweredOnce: count(fromHost, (n) => n === 1),
    hostUnanswered: count(fromHost, (n) => n === 0),
    hostAnsweredTwice: count(fromHost, (n) => n > 1),
    pageMessages: fromPage.size,
    pageAnsweredOnce: count(fromPage, (n) => n === 1),
    pageUnanswered: count(fromPage, (n) => n === 0),
    pageAnsweredTwice: count(fromPage, (n) => n > 1),
    hostErrors,
  };
}

/** Where the storm's gos go: every table entry, deeper and unknown names, queries. */
const STORM_ROUTES = [
  '/',
  '/profile',
  '/home2/child',
  '/profile?tab=1',
  '/home2/child/more',
  '/nowhere',
  '/home2',
  '/profile/',
];

async function storm(plan: StormPlan): Promise<{
  gos: number;
  refreshes: number;
  lastGo: string;
  elapsedMs: number;
}> {
  const random = new Random(plan.seed);
  answerDelay = () => random.int(3);
  const sends: Promise<unknown>[] = [];
  let gos = 0;
  let lastGo = '';
  const started = performance.now();
  for (let i = 0; i < plan.commands; i++) {
    if (random.next() < 0.3) sends.push(host.refreshAvatar());
    else {
      lastGo = random.pick(STORM_ROUTES);
      gos++;
      sends.push(host.go(lastGo));
    }
  }
  await Promise.all(sends);
  const elapsedMs = performance.now() - started;
  answerDelay = null;
  return { gos, refreshes: plan.commands - gos, lastGo, elapsedMs };
}

const bench: BenchHost = {
  host,
  setRecord(fields) {
    record = fields;
  },
  userInfoAnswers: () => userInfoAnswers,
  storm,
  startLedger,
  ledger,
};
window.benchHost = bench;

iframe.src = moduleUrl(`${moduleOrigin}/bench/pages/module.html`, {
  hostOrigin: location.origin,
  platform: 'android',
  ...(params.get('initialRoute') ? { initialRoute: params.get('initialRoute')! } : {}),
});
document.body.append(iframe);
