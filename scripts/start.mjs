// npm start: install when needed, build the app, run the Portal in demo mode with seeded data.
import { ensureDependencies, buildApp, root, spawn } from './lib.mjs';
import path from 'node:path';

ensureDependencies();
buildApp();

const env = {
  ...process.env,
  TOVRA_MODE: process.env.TOVRA_MODE || 'demo',
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
  PORT: process.env.PORT || '8080',
  HOST: process.env.HOST || '127.0.0.1',
};
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
