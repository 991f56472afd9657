// npm run format: Prettier rewrites the layout of the whole tree. A few method chains settle only on a
// second pass, so it writes until its own check passes.
import { run, runOrExit } from './lib.mjs';

for (let pass = 1; ; pass++) {
  runOrExit('npx', ['prettier', '--write', '.', '--log-level', 'warn']);
  if (run('npx', ['prettier', '--check', '.', '--log-level', 'silent']) === 0) break;
  if (pass === 3) {
    console.error('✖ prettier --check still fails after three passes of prettier --write');
    process.exit(1);
  }
}
