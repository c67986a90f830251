// The Node 22 that the sync server needs: this Node when it is new enough, otherwise Node 22
// taken from the npm registry as the `node` package (the same pinned version everywhere).
import { execFileSync } from 'node:child_process';

export const SERVER_NODE_VERSION = '22.23.3';
const SERVER_NODE_MAJOR = 22;

let found = null;

/** The path of a Node >= 22 binary; asks npm once per process when this Node is older. */
export function node22() {
  if (found !== null) return found;
  if (Number(process.versions.node.split('.')[0]) >= SERVER_NODE_MAJOR) {
    found = process.execPath;
    return found;
  }
  const args = [
    'exec',
    '--yes',
    `--package=node@${SERVER_NODE_VERSION}`,
    '--',
    'node',
    '-p',
    'process.execPath',
  ];
  const cli = process.env.npm_execpath;
  const output =
    cli && /\.c?js$/.test(cli)
      ? execFileSync(process.execPath, [cli, ...args], { encoding: 'utf8' })
      : execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, {
          encoding: 'utf8',
          shell: process.platform === 'win32',
        });
  found = output.trim().split('\n').at(-1) ?? '';
  if (found === '') throw new Error(`could not find Node ${SERVER_NODE_VERSION}`);
  return found;
}

/** The arguments that run the sync server's entry under that Node. */
export function syncServerArgs(entry) {
  // node:sqlite still announces itself as experimental on Node 22; the server is tested on it.
  return ['--disable-warning=ExperimentalWarning', entry];
}
