// `npm run catalogue` as a developer sees it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { until } from '../test/fixture';
import { CATEGORIES_ROUTE } from './server';

// Runs the real command in a child process, because the printed lines, signal handling and exit
// code belong to the process.
it('npm run catalogue prints its address once (it was printed twice), then its requests', async () => {
  // Port 0 lets the system pick a free port, so the test has to read the real address from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
    env: { ...process.env, CATALOGUE_PORT: '0' },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the first await, so an early exit is still recorded for the final
  // check.
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  try {
    await until(() => /Ctrl-C stops it/.test(output), 'the start line', 20_000);
    const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(output)![0];
    const answer = await fetch(`${origin}${CATEGORIES_ROUTE}?lang=EN`, {
      headers: { Authorization: `Bearer ${DEVELOPMENT_TOKEN}` },
    });
    expect(answer.status).toBe(200);
    await until(() => output.includes('GET /api_'), 'the request line');
    // Splitting gives one piece more than there are matches, so two pieces mean the address
    // appears exactly once.
    expect(output.split(origin)).toHaveLength(2);
  } finally {
    child.kill('SIGINT');
  }
  expect(await exited).toBe(0);
}, 30_000);
