import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answers,
  connectAndroid,
  type FrameLogEntry,
  type HostAnswer,
  NO_REPLY,
} from '../../host/sdk';
import { useBrowser } from './support/browser';

const harness = useBrowser();
const SHOTS = 'reports/screenshots';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

async function open(search: string, colorScheme: 'light' | 'dark' = 'light') {
  const opened = await harness.open({ colorScheme, reducedMotion: 'reduce' });
  await opened.page.goto(`${harness.server.moduleOrigin}/${search}`);
  await opened.page.waitForSelector('[data-route]');
  return opened;
}

describe('the module in Chromium', () => {
  it('starts at / with exactly the home page', async () => {
    const { page, log } = await open('');
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/']);
    await expect(page.locator('h1').textContent()).resolves.toBe('home1');
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.locator('.home-count', { hasText: '3' }).waitFor();
    expect(log.console).toContain('home page init state-------');
    expect(log.errors).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home.png` });
  });

  it('starts at initialRoute=/home2/child with exactly the demo page', async () => {
    const { page } = await open('?initialRoute=%2Fhome2%2Fchild&platform=ios');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await expect(page.locator('h1').textContent()).resolves.toBe('DemoChild Page');
    const sizes = await page
      .locator('.demo-label')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    expect(sizes).toEqual(['30px', '30px']);
    await page.screenshot({ path: `${SHOTS}/demo.png` });
    await page.getByRole('button', { name: 'go home' }).click();
    await page.locator('[data-route="/"]').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('looks the same in dark mode as in light mode', async () => {
    const light = await open('');
    const dark = await open('', 'dark');
    const [a, b] = await Promise.all([light.page.screenshot(), dark.page.screenshot()]);
    expect(Buffer.compare(a, b)).toBe(0);
  });

  it('animates a pushed route with the platform transition, and not when motion is reduced', async () => {
    for (const [platform, animation] of [
      ['android', 'm-zoom-in'],
      ['ios', 'm-slide-in'],
      ['macos', 'm-slide-in'],
    ]) {
      const { page } = await harness.open({ reducedMotion: 'no-preference' });
      await page.goto(
        `${harness.server.moduleOrigin}/?platform=${platform}&initialRoute=/home2/child`,
      );
      await page.getByRole('button', { name: 'go home' }).click();
      const style = await page
        .locator('[data-route="/"]')
        .evaluate((el) => [
          getComputedStyle(el).animationName,
          getComputedStyle(el).animationDuration,
        ]);
      expect(style).toEqual([animation, '0.3s']);
    }
    const { page } = await open('?initialRoute=/home2/child');
    await page.getByRole('button', { name: 'go home' }).click();
    expect(
      await page.locator('[data-route="/"]').evaluate((el) => getComputedStyle(el).animationName),
    ).toBe('none');
  });

  // The entry asks for the record before the module is built; the profile controller's first
  // load takes that call over. What the host sees is what a load of its own would show it.
  it.each([
    [
      'the record',
      () => answers.record({ nickName: '韩梅梅', mobile: '139' }),
      ['韩梅梅', '139'],
      0,
    ],
    ['an error map', () => answers.error('E_AUTH', 'refused'), ['null', 'null'], 1],
    ['nothing, ever', (): HostAnswer => NO_REPLY, ['null', 'null'], 0],
  ] as const)(
    'starts at initialRoute=/profile with one getUserInfo after ready, the host answering %s',
    async (_answer, answer, shown, failures) => {
      const { page, log } = await harness.open({ reducedMotion: 'reduce' });
      const host = await connectAndroid(page, { allowedOrigin: harness.server.moduleOrigin });
      const frames: FrameLogEntry[] = [];
      host.observe((entry) => {
        if (entry.direction === 'page-to-host') frames.push(entry);
      });
      host.onGetUserInfo(answer);
      await page.goto(`${harness.server.moduleOrigin}/?initialRoute=%2Fprofile`);
      await page.locator('[data-route="/profile"]').waitFor();
      await expect.poll(() => page.locator('.profile-value').allTextContents()).toEqual(shown);
      await expect.poll(() => log.errors.length).toBe(failures);
      await page.waitForTimeout(200); // time for a second call, if one were sent
      expect(frames.map((f) => f.kind)).toEqual(['ready', 'message']);
      expect(frames[1]!.channel).toMatch(/PlatformApi\.getUserInfo$/);
      if (failures) expect(log.errors[0]).toContain('E_AUTH');
      expect(log.errors).toHaveLength(failures);
    },
  );
});
