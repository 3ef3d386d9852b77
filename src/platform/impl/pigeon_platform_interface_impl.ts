/**
 * The module's end of the channel protocol: the user record as the module holds it, the codec
 * of its three calls, the two failures a call can end with, how a reply is judged, and the
 * client and receiver over the running module's messenger. The names, keys, tag and codes are the
 * protocol package's.
 */
import {
  CHANNEL_ERROR,
  ERROR_KEYS,
  FLUTTER_ROUTER,
  isRecordField,
  NULL_ERROR,
  PLATFORM_API,
  type PlatformCall,
  REPLY_KEYS,
  ReplyShapeError,
  type RouterCommand,
  recordFieldsOf,
  shapeError,
  USER_RECORD_KEYS,
  UserRecord,
  UserRecordCodec,
  type UserRecordValues,
} from '../../../protocol';
import { StandardMessageCodec } from '../../runtime/codec';
import { BasicMessageChannel, type BinaryMessenger } from '../../runtime/messenger';

export { ReplyShapeError };

/**
 * A failed call: "channel-error" and "null-error" are made by the module, any other code
 * comes from the host.
 *
 * `Error.message` has to be a string, so it holds a readable summary (`code: text`, or just
 * the code) for logs and the error report; the host's own optional text is `hostMessage`,
 * `null` when the host sent none.
 */
export class HostError extends Error {
  override readonly name = 'HostError';
  declare readonly code: string;
  declare readonly hostMessage: string | null;
  declare readonly details: unknown;

  constructor(code: string, hostMessage: string | null = null, details: unknown = null) {
    super(hostMessage === null ? code : `${code}: ${hostMessage}`);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }
}

/**
 * The host's user record. Built whole and never changed; two records are the same only when
 * they are one object, so a freshly decoded record always counts as new.
 */
export class UserInfo extends UserRecord {
  /** The record's map, all five entries in wire order, absent fields as `null`. */
  encode(): Map<string, string | null> {
    return new Map(USER_RECORD_KEYS.map((key) => [key, this[key]]));
  }

  /**
   * A record from a decoded record body: a map whose five known keys hold texts or nothing.
   * Missing keys are absent fields, other keys are ignored, and the first field of another
   * kind fails the whole record.
   */
  static decode(value: unknown): UserInfo {
    return new UserInfo(recordFieldsOf(value));
  }
}

/**
 * The standard codec plus the user record under tag 128, at any depth: the tag, then the
 * standard map of `encode()`. Records read from a reply are UserInfo.
 */
export class _PlatformApiCodec extends UserRecordCodec {
  protected override makeRecord(fields: UserRecordValues): UserInfo {
    return new UserInfo(fields);
  }
}

/** The one codec of the three module-to-host channels; it has no state. */
export const platformApiCodec = new _PlatformApiCodec();

/**
 * The call a reply answers; only `getUserInfo` reads a result, and `noResult` stands for the
 * calls that do not (upload, finish).
 */
export type ReplyKind = keyof PlatformApi | 'noResult';

/**
 * Judges the decoded reply of a module-to-host call: the record for `getUserInfo`, `undefined`
 * for the others, or a throw of ReplyShapeError or HostError. The channel decodes the whole
 * reply before this looks at any of it, so a bad record anywhere fails the call (with
 * ReplyShapeError from the codec) even when the reply also carries an error.
 */
export function judgeReply(kind: ReplyKind, reply: unknown): UserInfo | undefined {
  if (reply === null) throw new HostError(CHANNEL_ERROR.code, CHANNEL_ERROR.message);
  if (!(reply instanceof Map)) throw shapeError('the reply', 'a map or no data', reply);
  const error = reply.get(REPLY_KEYS.error);
  if (error != null) {
    if (!(error instanceof Map)) throw shapeError('"error"', 'a map', error);
    const code = error.get(ERROR_KEYS.code);
    const message = error.get(ERROR_KEYS.message);
    if (typeof code !== 'string') throw shapeError('"error"."code"', 'a text', code);
    if (!isRecordField(message)) throw shapeError('"error"."message"', 'a text', message);
    throw new HostError(code, message, error.get(ERROR_KEYS.details));
  }
  if (kind !== 'getUserInfo') return;
  const result = reply.get(REPLY_KEYS.result);
  if (result == null) throw new HostError(NULL_ERROR.code, NULL_ERROR.message);
  if (!(result instanceof UserInfo)) throw shapeError('"result"', 'a user record', result);
  return result;
}

/**
 * The module's client for the host's three operations, over the messenger it is made with (the
 * running module's: `new PlatformApi(module.messenger)`). It holds nothing else: every call
 * builds its channel afresh, sends its message before returning, and completes with the judged
 * reply. Any number of calls may be pending at once; there is no time limit. Made without a
 * messenger it has no host, and every call fails saying so.
 */
export class PlatformApi {
  constructor(private readonly messenger: BinaryMessenger | null = null) {}

  getUserInfo(): Promise<UserInfo> {
    return this.call('getUserInfo') as Promise<UserInfo>;
  }

  uploadAvatarImage(): Promise<void> {
    return this.call('uploadAvatarImage') as Promise<void>;
  }

  finishFlutterPage(): Promise<void> {
    return this.call('finishFlutterPage') as Promise<void>;
  }

  /** One call of `operation` on its channel. */
  private call(operation: PlatformCall): Promise<UserInfo | undefined> {
    const { messenger } = this;
    if (!messenger)
      return Promise.reject(
        new Error(
          `PlatformApi.${operation}: no messenger; make it with the running module's: new PlatformApi(module.messenger)`,
        ),
      );
    return new BasicMessageChannel<unknown>(PLATFORM_API[operation], platformApiCodec, messenger)
      .send(null)
      .then((reply) => judgeReply(operation, reply));
  }
}

const commandCodec = new StandardMessageCodec();

/**
 * Handles the host's `command` on `messenger` with `run`, answering without data once it
 * returns; a failure goes to the messenger's error report and is answered the same way.
 */
function receive(
  messenger: BinaryMessenger,
  command: RouterCommand,
  run: (message: unknown) => void,
): void {
  new BasicMessageChannel<unknown>(
    FLUTTER_ROUTER[command],
    commandCodec,
    messenger,
  ).setMessageHandler((message) => {
    run(message);
    return null;
  });
}

/**
 * The host's commands to the module. A receiver is made for one running module and names its
 * messenger, which is where `setup` installs it.
 */
export abstract class FlutterRouter {
  constructor(readonly messenger: BinaryMessenger | null = null) {}

  abstract go(route: string): void;
  abstract refreshAvatar(): void;

  /**
   * Installs the handlers of `go` and `refreshAvatar` (in that order) on `messenger`, the
   * receiver's own unless given, replacing any earlier ones.
   */
  static setup(api: FlutterRouter, messenger: BinaryMessenger | null = api.messenger): void {
    if (!messenger)
      throw new Error(
        `FlutterRouter.setup: ${api.constructor.name} names no messenger; make it with super(module.messenger) or pass one`,
      );
    receive(messenger, 'go', (message) => {
      if (!Array.isArray(message)) throw shapeError('go: the payload', 'a list', message);
      if (!message.length) throw new RangeError('go: the payload list is empty');
      const route: unknown = message[0];
      if (typeof route !== 'string') throw shapeError('go: element 0', 'a text', route);
      api.go(route);
    });
    receive(messenger, 'refreshAvatar', () => api.refreshAvatar());
  }
}
