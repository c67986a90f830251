#!/usr/bin/env node
// npm run bench:store: bundles bench/store_bench.ts for Node with Vite and runs it.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Inside the project, so that the bundle finds the packages it leaves out (mobx) in node_modules.
const scratch = join(root, 'node_modules/.tmp');
await mkdir(scratch, { recursive: true });
const outDir = await mkdtemp(join(scratch, 'quorvel-bench-build-'));
try {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: join(root, 'bench/store_bench.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'store_bench.mjs' } },
    },
  });
  const { run } = await import(pathToFileURL(join(outDir, 'store_bench.mjs')).href);
  await run();
} finally {
  await rm(outDir, { recursive: true, force: true });
}
