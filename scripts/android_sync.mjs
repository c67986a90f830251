// npm run android:sync: the web build into dist/, then Capacitor's sync of the Android project
// (web files and plugins), then the project's own changes to it (scripts/android_customise.mjs).
// The Capacitor CLI needs Node 22; on an older Node it runs under Node 22 taken from the npm
// registry as the `node` package, at one exact version so that every machine syncs alike.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { customiseAndroid } from './android_customise.mjs';

const CLI_NODE_MAJOR = 22;
/** The `node` package the CLI runs under where the machine's Node is older. */
const CLI_NODE_PACKAGE = 'node@22.23.3';

function run(command, args, env = process.env, shell = false) {
  console.log(`android: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env, shell });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

/** npm itself: the one running this script when there is one (`npm run android:sync`). */
function npm(args, env) {
  const cli = process.env.npm_execpath;
  if (cli && /\.c?js$/.test(cli)) run(process.execPath, [cli, ...args], env);
  else if (process.platform === 'win32') run('npm.cmd', args, env, true);
  else run('npm', args, env);
}

function cap(args) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= CLI_NODE_MAJOR) {
    const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
    run(process.execPath, [cli, ...args]);
  } else {
    npm(['exec', '--yes', `--package=${CLI_NODE_PACKAGE}`, '--', 'cap', ...args]);
  }
}

try {
  // Capacitor copies dist/ (capacitor.config.ts); the test runs' own output folder is not it.
  const env = { ...process.env };
  delete env.QUORVEL_OUT_DIR;
  npm(['run', 'build'], env);
  cap(existsSync('android') ? ['sync', 'android'] : ['add', 'android']);
  await customiseAndroid({ root: process.cwd() });
} catch (error) {
  console.error(`android: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
