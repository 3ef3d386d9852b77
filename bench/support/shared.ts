// One build, one server and one browser for every benchmark of a run, started at first use;
// and the engines' versions, for the run's heading.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../scripts/browser';
import { type Site, startSite } from './site';

let site: Promise<Site> | null = null;
let browser: Promise<Browser> | null = null;
const versions = new Set<string>();

export function sharedSite(): Promise<Site> {
  site ??= startSite();
  return site;
}

export function sharedBrowser(): Promise<Browser> {
  browser ??= launchBrowser().then((b) => {
    noteVersion(`Chromium ${b.version()}`);
    return b;
  });
  return browser;
}

/** An engine (or tool) the run used, said once in the table's heading. */
export function noteVersion(text: string): void {
  versions.add(text);
}

export async function sharedVersions(): Promise<string[]> {
  return [...versions];
}

export async function closeShared(): Promise<void> {
  const [b, s] = [browser, site];
  site = null;
  browser = null;
  await (await b?.catch(() => null))?.close();
  await (await s?.catch(() => null))?.close();
}
