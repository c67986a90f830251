// Runs a TypeScript benchmark in Node: bundles it with Vite (packages stay external, found in
// node_modules) into a scratch folder inside the project, imports it and calls its `run()`.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `entry` is relative to the project's root, for example 'bench/store_bench.ts'. */
export async function runNodeBench(entry) {
  // Inside the project, so that the bundle finds the packages it leaves out in node_modules.
  const scratch = join(root, 'node_modules/.tmp');
  await mkdir(scratch, { recursive: true });
  const outDir = await mkdtemp(join(scratch, 'quorvel-bench-build-'));
  const name = basename(entry).replace(/\.ts$/, '.mjs');
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      build: {
        ssr: join(root, entry),
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: name } },
      },
    });
    const { run } = await import(pathToFileURL(join(outDir, name)).href);
    await run();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
