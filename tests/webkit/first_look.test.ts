// The built page's first look in the Apple look, in a real WebKit engine, frame by frame: a
// start at "/profile" with platform=ios paints the profile page from the HTML in its first
// frame, then the host's record as the start-up script writes it in, and the module takes over
// without another text in between, and never a blank frame. A press on that first look before
// the module runs is not lost.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answers, type HostAnswer } from '../../host/sdk';
import { sampleEachFrame } from '../support/frames';
import { contentType, fileUnder } from '../support/servers';
import { RECORD, useWebKit } from './support/harness';

const webkit = useWebKit();

/**
 * Records what each frame shows into `window.__frames`, from the page's very first frame: it
 * runs first in <head>, before the page's policy (which governs only what follows it).
 */
const SAMPLER = `<script>window.__frames = []; ${sampleEachFrame(`() => {
  const root = document.querySelector('#app > *');
  window.__frames.push({
    text: document.body ? document.body.innerText.trim().split(/\\s+/).join(' ') : '',
    platform: root ? root.getAttribute('data-platform') : null,
    // The module has taken the page over (its entry drops the mark of the prerendered one).
    live: !!document.querySelector('#app:not([data-prerendered])'),
  });
}`)}</script>`;

interface Sample {
  text: string;
  platform: string | null;
  live: boolean;
}

/** The built module with the sampler in its page, its scripts held until `release`. */
let server: Server;
let origin = '';
let release: () => void = () => {};
let held: Promise<void> = Promise.resolve();

beforeAll(async () => {
  const root = inject('moduleBuildDir');
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = fileUnder(root, path.slice(1));
    if (!file) return void response.writeHead(403).end();
    let body: Buffer | string;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    if (path === '/index.html') body = String(body).replace('<head>', `<head>${SAMPLER}`);
    const send = () =>
      response
        .writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' })
        .end(body);
    if (file.endsWith('.js')) void held.then(send);
    else send();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server?.close();
});

const NULLS = '个人信息 头像 姓名 null 手机号 null';
const SHOWN = `个人信息 头像 姓名 ${RECORD.nickName} 手机号 ${RECORD.mobile}`;

describe('the built page in WebKit', () => {
  it('at a /profile start with platform=ios paints the Apple look from its first frame, then the record, and nothing else', async () => {
    held = new Promise((resolve) => {
      release = resolve;
    });
    const host = await webkit.start();
    let answer: (reply: HostAnswer) => void = () => {};
    host.sdk.onGetUserInfo(
      () =>
        new Promise<HostAnswer>((resolve) => {
          answer = resolve;
        }),
    );
    const frames = () => host.evaluate<Sample[]>('return window.__frames ?? [];');
    host.load(`${origin}/index.html?initialRoute=%2Fprofile&platform=ios`);
    // The look alone for a few frames, the host's answer held back.
    await host.waitFor('return (window.__frames?.length ?? 0) >= 5;', {}, 20_000);
    answer(answers.record(RECORD));
    await host.waitFor(
      'return window.__frames.some((frame) => frame.text.includes(name));',
      { name: RECORD.nickName },
      20_000,
    );
    release();
    await host.waitFor(
      `return !document.querySelector('[data-prerendered]') &&
        window.__frames.filter((frame) => frame.live).length >= 5;`,
      {},
      20_000,
    );
    const painted = await frames();
    // Every frame: the profile page in the Apple look, with the rows as the host left them.
    expect(painted.filter((frame) => frame.platform !== 'ios' || !frame.text)).toEqual([]);
    expect(new Set(painted.map((frame) => frame.text))).toEqual(new Set([NULLS, SHOWN]));
    const texts = painted.map((frame) => frame.text);
    expect(texts[0]).toBe(NULLS);
    // The record came before the bundle ran and stayed: never "null" again once shown.
    const first = texts.indexOf(SHOWN);
    expect(texts.slice(first).every((text) => text === SHOWN)).toBe(true);
    expect(painted.findIndex((frame) => frame.live)).toBeGreaterThan(first);
    expect(host.errors).toEqual([]);
  });

  it('a press on the Apple first look before the module runs reaches the host once it does', async () => {
    held = new Promise((resolve) => {
      release = resolve;
    });
    const host = await webkit.start();
    host.sdk.onGetUserInfo(() => answers.record(RECORD));
    const calls: string[] = [];
    const done = (channel: string) => () => {
      calls.push(channel);
      return answers.success();
    };
    host.sdk.onUploadAvatarImage(done('uploadAvatarImage'));
    host.sdk.onFinishFlutterPage(done('finishFlutterPage'));
    host.load(`${origin}/index.html?initialRoute=%2Fprofile&platform=ios`);
    // The press needs the control laid out, not painted: no wait on frames here.
    await host.waitFor(
      `const back = document.querySelector('[data-first-look="/profile apple"] [aria-label="Back"]');
      return document.readyState !== 'loading' && !!back?.getBoundingClientRect().width;`,
      {},
      20_000,
    );
    await host.tap('[data-first-look="/profile apple"] [aria-label="Upload a new avatar"]');
    await host.tap('[data-first-look="/profile apple"] [aria-label="Back"]');
    expect(
      await host.evaluate<boolean>("return !!document.querySelector('[data-prerendered]');"),
    ).toBe(true);
    expect(calls).toEqual([]);
    release();
    await expect
      .poll(() => calls, { timeout: 20_000 })
      .toEqual(['uploadAvatarImage', 'finishFlutterPage']);
    expect(host.errors).toEqual([]);
  });
});
