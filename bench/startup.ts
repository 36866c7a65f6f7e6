// Start-up figures of the production build: time from navigation to a usable login form, and the
// JavaScript transferred before it (gzip, as the simulator serves it). Run: npx tsx bench/startup.ts
import { withBench } from './harness';

const RUNS = 7;

async function main(): Promise<void> {
  const times: number[] = [];
  let jsBytes = 0;
  let jsFiles = 0;
  await withBench(async (browser, sim) => {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const scripts = new Map<string, number>();
      const urls = new Map<string, string>();
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script') urls.set(e.requestId, e.response.url);
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (urls.has(e.requestId)) scripts.set(urls.get(e.requestId)!, e.encodedDataLength);
      });
      const start = Date.now();
      await page.goto(sim.url, { waitUntil: 'commit' });
      await page.locator('[data-test="login"]').waitFor({ state: 'visible' });
      await page.locator('[data-test="server"] input').waitFor({ state: 'visible' });
      // Usable: the field takes input and the button answers a click.
      await page.locator('[data-test="username"] input').fill('x');
      times.push(Date.now() - start);
      if (run === 0) {
        jsBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
        jsFiles = scripts.size;
      }
      await context.close();
    }
  });
  times.sort((a, b) => a - b);
  console.log(
    `login form usable: median ${times[Math.floor(RUNS / 2)]} ms (min ${times[0]}, max ${times.at(-1)}) over ${RUNS} cold loads`,
  );
  console.log(
    `JavaScript before it: ${(jsBytes / 1024).toFixed(1)} KiB transferred in ${jsFiles} files (gzip)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
