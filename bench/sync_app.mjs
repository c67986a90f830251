#!/usr/bin/env node
// npm run bench:sync-app: sync in the app between browser devices (bench/sync_app_bench.ts).
import { runNodeBench } from './node_bench.mjs';

await runNodeBench('bench/sync_app_bench.ts');
