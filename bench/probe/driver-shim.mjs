// The window driver as the host sees it, with one addition: the reader
// window's page reports, on its console, the wall-clock time of the first
// painted frame after the library shows ONDREL_BENCH_CARDS laid-out cards.
// The line reaches the benchmark on this process's standard output.
import * as driver from 'playwright-core';

export * from 'playwright-core';
export default driver.default ?? driver;

const want = Number(process.env.ONDREL_BENCH_CARDS || 0);
const PROBE = `(() => {
  window.ONDREL_SPLASH_MS = 0;
  const want = ${want};
  const seen = () => {
    const cards = document.querySelectorAll('#libInner .book-card');
    return cards.length >= want && cards[cards.length - 1].getBoundingClientRect().height > 0;
  };
  const obs = new MutationObserver(() => {
    if (!seen()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => console.debug('ondrel-bench drawn ' + (performance.timeOrigin + performance.now())), 0));
  });
  obs.observe(document, { childList: true, subtree: true });
})();`;

const launch = driver.chromium.launchPersistentContext.bind(driver.chromium);
driver.chromium.launchPersistentContext = async (dir, options) => {
  const ctx = await launch(dir, options);
  if (want && /reader$/.test(dir)) {
    await ctx.addInitScript({ content: PROBE });
    ctx.on('console', (m) => {
      if (m.text().startsWith('ondrel-bench ')) process.stdout.write(m.text() + '\n');
    });
  }
  return ctx;
};
