// Lighthouse's mobile run (its defaults: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) with Debian's chromium, performance category only, through the lighthouse CLI.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { chromiumOnPath } from './webBrowser';
import { ROOT } from './webBuild';

const CLI = join(ROOT, 'node_modules', '.bin', 'lighthouse');

export interface LighthouseRun {
  /** 0 to 100. */
  performance: number;
  /** Largest contentful paint, ms. */
  lcp: number;
  /** First contentful paint, ms. */
  fcp: number;
  /** Total blocking time, ms. */
  tbt: number;
}

type Report = {
  runtimeError?: { code: string; message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
};

// Lighthouse now and then loses its own trace of a load ("NO_NAVSTART", "NO_FCP"): such a run
// measured nothing and is made again; any other failure ends the bench.
const ATTEMPTS = 3;
const TRACE_LOST = /NO_NAVSTART|NO_FCP|NO_TRACING_STARTED|Something went wrong with recording the trace/;

export async function lighthouse(url: string): Promise<LighthouseRun> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt >= ATTEMPTS || !TRACE_LOST.test(String(error))) throw error;
      console.error(`lighthouse lost its trace of ${url}; again (${attempt + 1} of ${ATTEMPTS})`);
    }
  }
}

function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const args = [
    url,
    `--chrome-path=${chromiumOnPath()}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    execFile(CLI, args, { maxBuffer: 64 * 1024 * 1024, timeout: 180_000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`lighthouse failed on ${url}: ${error.message}\n${stderr}`));
      const report = JSON.parse(stdout) as Report;
      const score = report.categories.performance.score;
      if (report.runtimeError || score === null) {
        return reject(new Error(`lighthouse could not measure ${url}: ${report.runtimeError?.message}`));
      }
      const value = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
      resolve({
        performance: Math.round(score * 100),
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
      });
    });
  });
}
