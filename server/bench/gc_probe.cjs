// Loaded into the service by the memory bench: on SIGUSR2 it collects garbage and reports the
// heap, so that growth is told from the collector's sawtooth.
process.on('SIGUSR2', () => {
  global.gc();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  process.stderr.write(`gc-probe ${JSON.stringify({ rss, heapUsed, external, arrayBuffers })}\n`);
});
