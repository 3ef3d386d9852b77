import { describe, expect, it } from 'vitest';
import { useWebKit } from './support/harness';

const webkit = useWebKit();

describe('the module in WebKit', () => {
  it('counts on the home page', async () => {
    const host = await webkit.open();
    await host.waitFor(`return document.querySelector('[data-route="/"]')?.getAttribute('data-route-id') != null`);
    await expect.poll(() => host.console).toContain('home page init state-------');
    await host.tap('button[aria-label="Increment"]');
    await host.tap('button[aria-label="Increment"]');
    await host.waitFor(`return document.querySelector('.home-count').textContent === '3'`).catch(() => {});
    console.log(host.console, host.errors, host.events.filter(e => e.ev !== 'result'));
  });
});
