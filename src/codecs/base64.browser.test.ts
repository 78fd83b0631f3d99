// The encoder in real Chromium, where Uint8Array has its own toBase64: the path every current
// browser takes, which Node 20 can't show.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../test/browser/browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(__dirname, 'base64.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'codec',
    write: false,
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

it('takes the browser’s own toBase64 and writes what Node writes, views at an offset included', async () => {
  const cases: [number[], number, number][] = [
    [[], 0, 0],
    [[0], 0, 1],
    [[255, 254], 0, 2],
    [[9, 1, 2, 3, 9], 1, 4],
    [Array.from({ length: 3001 }, (_, i) => (i * 37) & 255), 5, 2999],
  ];
  // Sent as text: the test's transpiler would otherwise rewrite it with helpers the page lacks.
  const answers = (await page.evaluate(`(${JSON.stringify(cases)}).map(function (c) {
    var codec = globalThis.codec;
    var view = Uint8Array.from(c[0]).subarray(c[1], c[2]);
    var text = codec.encodeBase64(view);
    return {
      native: typeof Uint8Array.prototype.toBase64,
      text: text,
      loop: codec.encodeBase64Loop(view),
      back: Array.from(codec.decodeBase64(text) || []),
    };
  })`)) as { native: string; text: string; loop: string; back: number[] }[];
  answers.forEach((answer, i) => {
    const [bytes, start, end] = cases[i];
    const expected = Buffer.from(bytes.slice(start, end)).toString('base64');
    expect(answer).toEqual({
      native: 'function',
      text: expected,
      loop: expected,
      back: bytes.slice(start, end),
    });
  });
});
