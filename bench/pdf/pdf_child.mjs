// Runs one grinding log build in a process of its own, so that its peak memory is its
// own: prints the build's figures and the process's maximum resident set size.
import { createServer } from 'vite';

const range = process.argv[2];
// A third argument keeps the document there, to look at.
const keepAt = process.argv[3];
const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const job = await server.ssrLoadModule('/bench/pdf/pdf_job.ts');
  const figures = await job.build(range, keepAt);
  const maxRssMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ...figures, maxRssMb })}\n`);
} finally {
  await server.close();
}
