#!/usr/bin/env node
// npm run bench:store: bundles bench/store_bench.ts for Node with Vite and runs it.
import { runNodeBench } from './node_bench.mjs';

await runNodeBench('bench/store_bench.ts');
