// The codec beside @msgpack/msgpack and JSON on the same data in the same run: a getUserInfo
// reply envelope (the module's hot path: short texts and two maps), a list of 1,000 small
// records, and 1 MB of bytes. Figures are operations per second; ratios are ours / peer.
import { Decoder, Encoder } from '@msgpack/msgpack';
import { Bench } from 'tinybench';
import { platformApiCodec, UserInfo } from '../src/platform/impl/pigeon_platform_interface_impl';
import type { BenchRow } from './table';

const USER = {
  userId: 'u-20231108-004217',
  userName: 'zhangwei_88',
  nickName: '张伟（产品部）',
  mobile: '+86 138 0013 8000',
  avatarUrl: 'https://cdn.example.com/avatars/u-20231108-004217/large.png?v=3',
};

interface Case {
  readonly name: string;
  /** The value in the codec's own terms. */
  readonly ours: unknown;
  /** The same data as plain JSON-like values, for msgpack and JSON. */
  readonly plain: unknown;
  /** JSON has no bytes; the 1 MB case carries them as base64 text, as the bridge does. */
  readonly toJson?: (plain: unknown) => string;
  readonly fromJson?: (text: string) => unknown;
  readonly targets: boolean;
  /** Said beside a peer's figure that does not measure the same work. */
  readonly msgpackDecodeNote?: string;
}

function records(count: number): { ours: unknown[]; plain: unknown[] } {
  const ours: unknown[] = [];
  const plain: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const record = { id: i, name: `item-${i}`, price: 9.99 + i, active: i % 2 === 0 };
    ours.push(new Map(Object.entries(record)));
    plain.push(record);
  }
  return { ours, plain };
}

function megabyte(): Uint8Array {
  const bytes = new Uint8Array(1 << 20);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

function cases(): Case[] {
  const list = records(1000);
  const bytes = megabyte();
  return [
    {
      name: 'getUserInfo reply',
      ours: new Map([['result', new UserInfo(USER)]]),
      plain: { result: USER },
      targets: true,
    },
    { name: '1,000 records', ours: list.ours, plain: list.plain, targets: false },
    {
      name: '1 MB bytes',
      ours: bytes,
      plain: bytes,
      toJson: (plain) => JSON.stringify(Buffer.from(plain as Uint8Array).toString('base64')),
      fromJson: (text) => new Uint8Array(Buffer.from(JSON.parse(text) as string, 'base64')),
      targets: false,
      // Ours copies, so the array owns its memory; msgpack hands out a view of the input.
      msgpackDecodeNote: ' (msgpack: a view, no copy)',
    },
  ];
}

async function opsPerSecond(tasks: Record<string, () => unknown>): Promise<Map<string, number>> {
  const bench = new Bench({ time: 400, warmupTime: 100 });
  for (const [name, fn] of Object.entries(tasks)) bench.add(name, fn);
  await bench.run();
  const result = new Map<string, number>();
  for (const task of bench.tasks) {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`benchmark ${task.name} did not complete`);
    result.set(task.name, r.throughput.mean);
  }
  return result;
}

export async function run(): Promise<BenchRow[]> {
  const encoder = new Encoder();
  const decoder = new Decoder();
  const rows: BenchRow[] = [];
  for (const c of cases()) {
    const toJson = c.toJson ?? JSON.stringify;
    const fromJson = c.fromJson ?? JSON.parse;
    const ours = platformApiCodec.encodeMessage(c.ours);
    const packed = encoder.encode(c.plain);
    const json = toJson(c.plain);
    const ops = await opsPerSecond({
      'encode ours': () => platformApiCodec.encodeMessage(c.ours),
      'encode msgpack': () => encoder.encode(c.plain),
      'encode json': () => toJson(c.plain),
      'decode ours': () => platformApiCodec.decodeMessage(ours),
      'decode msgpack': () => decoder.decode(packed),
      'decode json': () => fromJson(json),
    });
    const row = (
      what: 'encode' | 'decode',
      peer: 'msgpack' | 'json',
      floor: number | undefined,
    ): BenchRow => {
      const value = ops.get(`${what} ours`)!;
      const peerValue = ops.get(`${what} ${peer}`)!;
      const peerName =
        peer === 'msgpack'
          ? '@msgpack/msgpack'
          : what === 'encode'
            ? 'JSON.stringify'
            : 'JSON.parse';
      return {
        group: 'codec',
        name: `${what} ${c.name} vs ${peer === 'msgpack' ? 'msgpack' : 'JSON'}${
          what === 'decode' && peer === 'msgpack' ? (c.msgpackDecodeNote ?? '') : ''
        }`,
        value,
        unit: 'ops/s',
        peer: { name: peerName, value: peerValue },
        better: 'higher',
        ...(floor === undefined
          ? {}
          : { target: `≥ ${floor.toFixed(2)}× ${peerName}`, pass: value >= floor * peerValue }),
      };
    };
    const t = c.targets;
    rows.push(
      row('encode', 'msgpack', t ? 1 : undefined),
      row('encode', 'json', undefined),
      row('decode', 'msgpack', t ? 1.25 : undefined),
      row('decode', 'json', t ? 1 : undefined),
    );
    console.error(
      `  ${c.name}: ours ${ours?.length} bytes, msgpack ${packed.length}, JSON ${json.length} chars`,
    );
  }
  return rows;
}
