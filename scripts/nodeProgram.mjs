// How every Node program of the repository is bundled (the launchers, the child
// process, the peers, benchmarks and test fixtures): ESM for Node 20, packages
// left to node_modules, the path aliases of tsconfig.json.
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export const NODE_PROGRAM = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.json'),
};
