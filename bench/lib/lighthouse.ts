// Lighthouse (bench/package.json: 12.2.3, the last one for Node 20) on a page served on loopback,
// in Debian's Chromium, with its default settings: the mobile form factor, a Moto G Power's
// screen, simulated slow 4G and 4× CPU. Loaded at run time from bench/node_modules, so the
// typecheck needs no benchmark install; the few report fields read here are typed below.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../test/browser/browser';

const MODULES = join(__dirname, '..', 'node_modules');

type Audit = {
  score: number | null;
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
};
export type LighthouseReport = {
  lighthouseVersion: string;
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
};
type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: LighthouseReport } | undefined>;
type ChromeLauncher = {
  launch(options: {
    chromePath: string;
    chromeFlags: string[];
    userDataDir: string;
  }): Promise<{ port: number; kill(): void }>;
};

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** What a run gives, in Lighthouse's units: scores 0–100, times in ms, bytes. */
export type LighthouseRun = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
  metaDescription: boolean;
  failedAudits: string[];
  /** What was fetched: address, bytes on the wire, and when it ended (ms from the start). */
  requests: { url: string; bytes: number; end: number }[];
  /** What the largest contentful paint was of. */
  lcpElement: string;
};

/** One Lighthouse run on url, in a Chromium of its own with a fresh profile. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = (await import(
    join(MODULES, 'lighthouse', 'core', 'index.js')
  )) as {
    default: RunLighthouse;
  };
  const launcher = (await import(
    join(MODULES, 'chrome-launcher', 'dist', 'index.js')
  )) as ChromeLauncher;
  const profile = await mkdtemp(join(tmpdir(), 'dealwren-lighthouse-'));
  const chrome = await launcher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    userDataDir: profile,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return summary(result.lhr);
  } finally {
    chrome.kill();
    await rm(profile, { recursive: true, force: true });
  }
}

function summary(lhr: LighthouseReport): LighthouseRun {
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const value = (audit: string) => {
    const found = lhr.audits[audit]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse reported no ${audit}`);
    return found;
  };
  const failedAudits = Object.entries(lhr.audits)
    .filter(([, audit]) => audit.score !== null && audit.score < 0.9)
    .map(([name]) => name);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
    bytes: value('total-byte-weight'),
    metaDescription: lhr.audits['meta-description']?.score === 1,
    failedAudits,
    requests: (lhr.audits['network-requests']?.details?.items ?? []).map((item) => ({
      url: String(item.url),
      bytes: Number(item.transferSize),
      end: Number(item.networkEndTime),
    })),
    lcpElement: JSON.stringify(
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0] ?? null,
    ).slice(0, 300),
  };
}
