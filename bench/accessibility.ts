// Lighthouse's accessibility score of the login screen and of both hubs, each hub opened as on a
// phone whose login is stored: the built app on the reference server with its seeded accounts.
// `BUILD=dir` measures another build (such as a baseline's dist/) in place of this one's.
import { chromium } from 'playwright-core';
import { DIST } from '../e2e/harness';
import { loginAs, startTestServer } from '../server/testing';
import { lighthouseScores } from './lighthouse';
import type { LighthousePage } from './lighthouse';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const PASSWORD = 'demo1234';

const app = await startTestServer({ staticDir: process.env.BUILD ?? DIST });
// The simulated GPS: a headless browser would refuse the position and the hubs would say so.
const url = `${app.url}/?gps=sim`;

/** Stores the account's login under the app's key in the fresh browser, as a login would. */
function loggedIn(account: string): LighthousePage['prepare'] {
  return async (port) => {
    const login = await loginAs(app.url, account, PASSWORD);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${app.url}/robots.txt`);
      await page.evaluate((record) => localStorage.setItem('tavir:user_data', record), JSON.stringify(login));
      await page.close();
    } finally {
      await browser.close();
    }
  };
}

try {
  const lines = await lighthouseScores(
    [
      { name: 'login', url },
      { name: 'passenger hub', url, prepare: loggedIn('pasajero') },
      { name: 'driver hub', url, prepare: loggedIn('chofer1') },
    ],
    RUNS,
    'accessibility',
  );
  console.log(lines.join('\n'));
} finally {
  await app.close();
}
