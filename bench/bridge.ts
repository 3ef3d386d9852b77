// One getUserInfo round trip over the web transport, page to host and back, decoded
// (PlatformApi.getUserInfo resolving with a UserInfo), beside a bare postMessage echo of the
// reply's bytes between the same two windows: the host page on localhost framing the module on
// 127.0.0.1, both cross-origin isolated so their clocks resolve microseconds. The two take
// turns in blocks after a warm-up, so both see the same machine.
import { answers } from '../host/sdk';
import { openBenchPages } from './support/pages';
import { sharedBrowser, sharedSite } from './support/shared';
import { type BenchRow, median, percentile } from './table';

const WARM_UP = 1000;
const BLOCKS = 4;
const BLOCK = 500;
const TARGET = 1.5;
const RECORD = {
  userId: 'u-20231108-004217',
  userName: 'zhangwei_88',
  nickName: '张伟（产品部）',
  mobile: '+86 138 0013 8000',
  avatarUrl: 'https://cdn.example.com/avatars/u-20231108-004217/large.png?v=3',
};

export async function run(): Promise<BenchRow[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const pages = await openBenchPages(browser, site);
  try {
    await pages.host.evaluate((record) => window.benchHost.setRecord(record), RECORD);
    const bytes = [...answers.record(RECORD)];
    const call = (count: number) =>
      pages.module.evaluate((n) => window.benchModule.getUserInfoTimes(n), count);
    const echo = (count: number) =>
      pages.module.evaluate(([n, b]) => window.benchModule.echoTimes(n, b), [
        count,
        bytes,
      ] as const);
    const raw = (count: number) =>
      pages.module.evaluate((n) => window.benchModule.rawTimes(n), count);
    await call(WARM_UP);
    await echo(WARM_UP);
    await raw(WARM_UP);
    const calls: number[] = [];
    const echoes: number[] = [];
    const raws: number[] = [];
    for (let block = 0; block < BLOCKS; block++) {
      echoes.push(...(await echo(BLOCK)));
      calls.push(...(await call(BLOCK)));
      raws.push(...(await raw(BLOCK)));
    }
    const us = (ms: number) => ms * 1000;
    const count = BLOCKS * BLOCK;
    const medianCall = us(median(calls));
    const medianEcho = us(median(echoes));
    return [
      {
        group: 'bridge',
        name: `getUserInfo round trip, median of ${count.toLocaleString('en-US')}`,
        value: medianCall,
        unit: 'µs',
        peer: { name: `postMessage echo of ${bytes.length} B`, value: medianEcho },
        target: `≤ ${TARGET.toFixed(2)}× floor`,
        pass: medianCall <= TARGET * medianEcho,
        better: 'lower',
      },
      {
        group: 'bridge',
        name: 'getUserInfo round trip, 99th percentile',
        value: us(percentile(calls, 99)),
        unit: 'µs',
        peer: { name: 'postMessage echo', value: us(percentile(echoes, 99)) },
        better: 'lower',
      },
      {
        // Where the time goes: the same reply bytes through the messenger and the host SDK,
        // without encoding the record on the host or decoding and judging it on the page.
        group: 'bridge',
        name: 'same bytes over the messenger, no codec, median',
        value: us(median(raws)),
        unit: 'µs',
        peer: { name: 'postMessage echo', value: medianEcho },
        better: 'lower',
      },
    ];
  } finally {
    await pages.close();
  }
}
