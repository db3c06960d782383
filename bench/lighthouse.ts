// Lighthouse's mobile performance score (its own simulated phone and link) against Debian's
// Chromium, median of a few runs per page.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/harness';

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** One line per page: the median score and, from the run that scored it, the metrics. */
export async function lighthouseScores(
  pages: { name: string; url: string }[],
  runs: number,
): Promise<string[]> {
  const lines = [`Lighthouse performance score, mobile, median of ${runs} runs`];
  for (const page of pages) {
    const results: { score: number; metrics: string }[] = [];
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
        const answer = await lighthouse(page.url, {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        if (!answer) throw new Error(`Lighthouse gave no answer for ${page.url}`);
        const { categories, audits } = answer.lhr;
        results.push({
          score: Math.round((categories.performance.score ?? 0) * 100),
          metrics: METRICS.map((id) => `${audits[id].title} ${audits[id].displayValue}`).join(', '),
        });
      } finally {
        chrome.kill();
      }
    }
    const score = median(results.map((r) => r.score));
    const chosen = results.find((r) => r.score === score)!;
    lines.push(
      `  ${page.name}: ${score} (runs ${results.map((r) => r.score).join(', ')}); ${chosen.metrics}`,
    );
  }
  return lines;
}
