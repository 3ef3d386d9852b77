// One build, one server and one browser for every benchmark of a run, started at first use.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../scripts/browser';
import { type Site, startSite } from './site';

let site: Promise<Site> | null = null;
let browser: Promise<Browser> | null = null;

export function sharedSite(): Promise<Site> {
  site ??= startSite();
  return site;
}

export function sharedBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

export async function closeShared(): Promise<void> {
  await (await browser)?.close();
  await (await site)?.close();
  site = null;
  browser = null;
}
