// npm test: type-check both workspaces, then unit, API and browser tests.
import { ensureDependencies, ensureChromium, buildApp, run, runOrExit } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

const steps = [
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['unit tests (app)', 'npx', ['vitest', 'run', '--root', 'app']],
  ['unit and API tests (server)', 'npx', ['vitest', 'run', '--root', 'server']],
];
for (const [title, cmd, args] of steps) {
  console.log(`\n━━ ${title}`);
  runOrExit(cmd, args);
}

console.log('\n━━ build app');
buildApp({ force: true });

console.log('\n━━ browser tests');
const code = run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(code);
