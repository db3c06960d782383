// Lighthouse's mobile scores (its own simulated phone and link) against Debian's Chromium, median
// of a few runs per page: performance with its metrics, or accessibility with the failed audits.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

export type Category = 'performance' | 'accessibility';

export interface LighthousePage {
  name: string;
  url: string;
  /**
   * Runs in the fresh browser (its DevTools port) before Lighthouse loads the page, which then
   * keeps the page's storage as it was left, as for a phone with a stored login.
   */
  prepare?(port: number): Promise<void>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Writes the page's local storage from a same-origin address that is not the app, so that nothing
 * of the app is cached; Lighthouse clears caches and workers before its run, not local storage.
 */
export async function seedStorage(port: number, url: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/api/', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One line per page: the median score and, from the run that scored it, the metrics or the failed audits. */
export async function lighthouseScores(
  pages: LighthousePage[],
  runs: number,
  category: Category = 'performance',
): Promise<string[]> {
  const lines = [`Lighthouse ${category} score, mobile, median of ${runs} runs`];
  for (const page of pages) {
    const results: { score: number; details: string }[] = [];
    for (let run = 0; run < runs; run++) {
      const chrome = await launch({
        chromePath: chromiumPath(),
        chromeFlags: [
          '--headless=new',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          // Chromium's sandbox cannot start as root.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        await page.prepare?.(chrome.port);
        const answer = await lighthouse(page.url, {
          port: chrome.port,
          onlyCategories: [category],
          disableStorageReset: page.prepare !== undefined,
          logLevel: 'error',
        });
        if (!answer) throw new Error(`Lighthouse gave no answer for ${page.url}`);
        const { categories, audits } = answer.lhr;
        const failed = categories[category].auditRefs
          .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score! < 1)
          .map((ref) => ref.id);
        results.push({
          score: Math.round((categories[category].score ?? 0) * 100),
          details:
            category === 'performance'
              ? METRICS.map((id) => `${audits[id].title} ${audits[id].displayValue}`).join(', ')
              : `failed audits: ${failed.join(', ') || 'none'}`,
        });
      } finally {
        chrome.kill();
      }
    }
    const score = median(results.map((r) => r.score));
    const chosen = results.find((r) => r.score === score)!;
    lines.push(
      `  ${page.name}: ${score} (runs ${results.map((r) => r.score).join(', ')}); ${chosen.details}`,
    );
  }
  return lines;
}
