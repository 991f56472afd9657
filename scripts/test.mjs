// npm test: type-check both workspaces, then unit, API and browser tests.
import { ensureDependencies, ensureChromium, buildApp, run, runOrExit } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

// The server's tests run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names one.
const { TEST_DATABASE_URL: pgUrl, ...sqliteEnv } = process.env;
const steps = [
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['unit tests (app)', 'npx', ['vitest', 'run', '--root', 'app']],
  ['unit and API tests (server, SQLite)', 'npx', ['vitest', 'run', '--root', 'server'], sqliteEnv],
];
if (pgUrl) steps.push(['API tests (server, PostgreSQL)', 'npx', ['vitest', 'run', '--root', 'server'], process.env]);
for (const [title, cmd, args, env] of steps) {
  console.log(`\n━━ ${title}`);
  runOrExit(cmd, args, env ? { env } : {});
}

console.log('\n━━ build app');
buildApp({ force: true });

console.log('\n━━ browser tests');
const code = run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(code);
