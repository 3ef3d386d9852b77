// One process per frame size (run by bench/bridge.ts): the peak memory one round trip of that
// many bytes takes through the real messenger and codec: the process's peak resident set,
// reset just before (Linux's clear_refs), less its resident set then. Node has no native
// base64, so this is the engines' fallback path, the one older web views take.
import { readFileSync, writeFileSync } from 'node:fs';
import { connectLoopback } from './loopback';

const size = Number(process.argv[2]);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const loop = connectLoopback();
for (let i = 0; i < 5; i++) await loop.bytes(new Uint8Array(1024));
const payload = new Uint8Array(size).map((_, i) => i * 31);
gc();
/** The peak resident set since the last reset, in bytes. */
const highWater = () =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
writeFileSync('/proc/self/clear_refs', '5');
const before = highWater();
await loop.bytes(payload);
const peak = highWater() - before;
process.stdout.write(JSON.stringify({ size, peak: Math.max(0, peak) }));
