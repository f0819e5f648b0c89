// A report page opened from its file in Chromium: every console message, page error and request
// is collected, and the page is read once its script says it is ready.
import type { Browser, Page } from 'playwright-core';

export interface OfflinePage {
  page: Page;
  url: string;
  messages: string[];
  requests: string[];
}

export async function openOffline(browser: Browser, file: string): Promise<OfflinePage> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  const messages: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => messages.push(`error: ${e.message}`));
  page.on('request', (r) => requests.push(r.url()));
  const url = `file://${file}`;
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  return { page, url, messages, requests };
}
