#!/usr/bin/env node
// npm run bench:sync: the sync server under load (bench/sync_bench.ts), on the loopback.
import { runNodeBench } from './node_bench.mjs';

await runNodeBench('bench/sync_bench.ts');
