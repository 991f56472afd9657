// npm test: lint, look for import cycles and unused code, type-check both workspaces, then unit, API and browser tests.
import path from 'node:path';
import { ensureDependencies, ensureChromium, buildApp, root, run, runOrExit } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

// The server's tests run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names one.
const { TEST_DATABASE_URL: pgUrl, ...sqliteEnv } = process.env;
// Each workspace is cruised from its own folder, where its tsconfig.json resolves the imports.
const cycles = ['--config', '../.dependency-cruiser.cjs'];
const steps = [
  ['lint (ESLint)', 'npx', ['eslint', '.']],
  ['format (Prettier)', 'npx', ['prettier', '--check', '.']],
  ['import cycles (app)', 'npx', ['depcruise', 'src', 'build', ...cycles], undefined, 'app'],
  ['import cycles (server)', 'npx', ['depcruise', 'src', 'assets', 'test', ...cycles], undefined, 'server'],
  ['unused files, exports and dependencies (knip)', 'npx', ['knip']],
  ['type-check app', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type-check server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['unit tests (app)', 'npx', ['vitest', 'run', '--root', 'app']],
  ['unit and API tests (server, SQLite)', 'npx', ['vitest', 'run', '--root', 'server'], sqliteEnv],
];
if (pgUrl) steps.push(['API tests (server, PostgreSQL)', 'npx', ['vitest', 'run', '--root', 'server'], process.env]);
for (const [title, cmd, args, env, dir] of steps) {
  console.log(`\n━━ ${title}`);
  runOrExit(cmd, args, { ...(env ? { env } : {}), ...(dir ? { cwd: path.join(root, dir) } : {}) });
}

console.log('\n━━ build app');
buildApp({ force: true });

console.log('\n━━ browser tests');
const code = run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(code);
