// The bridge's own cost, measured in one thread: the page's messenger, channels, codecs and
// command receiver against a host in the same thread that does only what any host must (take
// the frame, answer with ready-made reply bytes), beside an echo that moves the same request
// and reply frames with none of the module's work. Frames travel as the web transport carries
// them (objects, bytes as base64); each answer arrives a microtask after its message, as a
// reply arrives after the post that asked for it.
import { answers, standardCodec } from '../../host/sdk';
import { FLUTTER_ROUTER, PLATFORM_API, StandardMessageCodec } from '../../protocol';
import { FlutterRouter, PlatformApi } from '../../src/platform/impl/pigeon_platform_interface_impl';
import {
  BasicMessageChannel,
  encodeBase64,
  toWireFrame,
  type WireFrame,
} from '../../src/runtime/messenger';
import { startModule } from '../../src/runtime/startup';

type WireMessage = Extract<WireFrame, { kind: 'message' }>;
type WireReply = Extract<WireFrame, { kind: 'reply' }>;

/** The record a host gives, as the host SDK encodes it once. */
export const RECORD = {
  userId: 'u-20231108-004217',
  userName: 'zhangwei_88',
  nickName: '张伟（产品部）',
  mobile: '+86 138 0013 8000',
  avatarUrl: 'https://cdn.example.com/avatars/u-20231108-004217/large.png?v=3',
};
export const BYTES_CHANNEL = 'bench.bytes';
const RECORD_REPLY = encodeBase64(answers.record(RECORD));
const GO_PAYLOAD = encodeBase64(standardCodec.encodeMessage(['/profile'])!);

/** The host's whole part: the reply to a message, by its channel; bytes come back as they went. */
function answer(message: WireMessage): WireReply {
  const data = message.channel === BYTES_CHANNEL ? message.data : RECORD_REPLY;
  return { kind: 'reply', id: message.id, data };
}

/** The module's commands, doing nothing once received: what follows is not the bridge's cost. */
class Idle extends FlutterRouter {
  go(): void {}
  refreshAvatar(): void {}
}

export interface Loopback {
  /** `count` getUserInfo calls one after another, each resolving with its UserInfo; ms. */
  calls(count: number): Promise<number>;
  /** The same request and reply frames, with the reply's bytes handed back undecoded; ms. */
  echoCalls(count: number): Promise<number>;
  /** `count` host commands of `name`, each received, decoded, run and answered; ms. */
  commands(name: 'go' | 'refreshAvatar', count: number): number;
  /** The same command frames, answered without data and nothing else; ms. */
  echoCommands(name: 'go' | 'refreshAvatar', count: number): number;
  /** One round trip of `payload` through a standard-codec channel; the bytes back. */
  bytes(payload: Uint8Array): Promise<Uint8Array>;
  /** `count` round trips of `size` bytes, one after another; ms each. */
  bytesTimes(size: number, count: number): Promise<number[]>;
}

/**
 * Starts a module of one empty page whose receiver runs the commands idly, connected to the
 * in-thread host.
 */
export function connectLoopback(): Loopback {
  let replies = 0;
  const { messenger } = startModule(
    {
      routes: [{ name: '/', page: () => null }],
      installReceiver: ({ messenger }) => FlutterRouter.setup(new Idle(messenger)),
      commandChannels: Object.values(FLUTTER_ROUTER),
    },
    {
      connect: (messenger) =>
        messenger.connect({
          post(frame) {
            const wire = toWireFrame(frame);
            if (wire.kind === 'message') {
              const reply = answer(wire);
              queueMicrotask(() => messenger.receiveFrame(reply));
            } else if (wire.kind === 'reply') replies++;
          },
        }),
    },
  );
  const api = new PlatformApi(messenger);
  const bytesChannel = new BasicMessageChannel<unknown>(
    BYTES_CHANNEL,
    new StandardMessageCodec(),
    messenger,
  );
  let hostId = 1;
  let echoId = 1;
  const command = (name: 'go' | 'refreshAvatar'): WireMessage => ({
    kind: 'message',
    id: hostId++,
    channel: FLUTTER_ROUTER[name],
    data: name === 'go' ? GO_PAYLOAD : null,
  });
  const sink: WireReply[] = [];
  return {
    async calls(count) {
      const started = performance.now();
      for (let i = 0; i < count; i++) await api.getUserInfo();
      return performance.now() - started;
    },
    async echoCalls(count) {
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const message: WireMessage = {
          kind: 'message',
          id: echoId++,
          channel: PLATFORM_API.getUserInfo,
          data: null,
        };
        await new Promise<string | null>((resolve) => {
          const reply = answer(message);
          queueMicrotask(() => resolve(reply.data));
        });
      }
      return performance.now() - started;
    },
    commands(name, count) {
      const before = replies;
      const started = performance.now();
      for (let i = 0; i < count; i++) messenger.receiveFrame(command(name));
      const elapsed = performance.now() - started;
      if (replies - before !== count) throw new Error(`${name}: ${replies - before} replies`);
      return elapsed;
    },
    echoCommands(name, count) {
      sink.length = 0;
      const started = performance.now();
      for (let i = 0; i < count; i++)
        sink.push({ kind: 'reply', id: command(name).id, data: null });
      return performance.now() - started;
    },
    async bytesTimes(size, count) {
      const payload = new Uint8Array(size).map((_, i) => i * 31);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await this.bytes(payload);
        times.push(performance.now() - started);
      }
      return times;
    },
    async bytes(payload) {
      const back = await bytesChannel.send(payload);
      if (!(back instanceof Uint8Array) || back.length !== payload.length)
        throw new Error('the bytes did not come back whole');
      return back;
    },
  };
}
