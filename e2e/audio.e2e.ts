import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { BACKEND } from './auth_helpers';
import type {} from './audio_probe/audio_probe';

// The browser audio player in Chromium, on a page of the app's origin that holds only the player:
// the stand-in's generated WAV files really play to their end.
let script = '';

test.beforeAll(async () => {
  test.setTimeout(60_000);
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./audio_probe/audio_probe.ts', import.meta.url)),
        formats: ['iife'],
        name: 'audioProbeBundle',
      },
    },
  })) as Rollup.RollupOutput[];
  script = output.flat()[0]!.output[0].code;
});

// A page the app's server really sends (its answer for a missing file): Chromium keeps a page made up
// by the test runner from reaching the loopback stand-in.
async function openProbe(page: Page): Promise<void> {
  await page.goto('/audio_probe.txt');
  await page.addScriptTag({ content: script });
  await expect(page).toHaveTitle('ready');
}

async function finished(page: Page) {
  await expect
    .poll(() => page.evaluate(() => window.audioProbe.result()), { timeout: 10_000 })
    .not.toBeNull();
  return (await page.evaluate(() => window.audioProbe.result()))!;
}

for (const kind of ['url', 'bytes'] as const) {
  test(`plays a short WAV given as ${kind === 'url' ? 'an address' : 'bytes'} to its end`, async ({
    page,
  }) => {
    await openProbe(page);
    await page.evaluate(([k, url]) => window.audioProbe.arm(k, url), [
      kind,
      `${BACKEND}/media/taberu.wav`,
    ] as const);
    await page.click('#play');
    const run = await finished(page);
    expect(run.events).toEqual(['completed']);
    expect(run.started).toBe(true);
    // The tone lasts 400 ms: an end announced much sooner was no playback.
    expect(run.elapsedMs).toBeGreaterThan(300);
  });
}

test('a file that is not a sound fails, and stop announces "stopped" before it returns', async ({ page }) => {
  await openProbe(page);
  await page.evaluate((url) => window.audioProbe.arm('url', url), `${BACKEND}/media/broken.mp3`);
  await page.click('#play');
  const run = await finished(page);
  expect(run.events).toEqual(['failed']);
  expect(run.error).toMatch(/^Audio playback (failed|could not start)/);

  await page.evaluate((url) => window.audioProbe.arm('url', url), `${BACKEND}/media/tone.wav`);
  await page.click('#play');
  await expect.poll(() => page.evaluate(() => window.audioProbe.stopNow())).toEqual(['stopped']);
});
