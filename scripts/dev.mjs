// npm run dev: the Portal in development mode on PORT (default 8080) and Vite's dev server for the app
// (VITE_PORT, default 5173, or the next free port), which forwards /portal, /assets and the other
// service paths to the Portal (app/vite.config.ts).
import { ensureDependencies, root, spawn } from './lib.mjs';
import path from 'node:path';

ensureDependencies();

const host = '127.0.0.1';
const port = process.env.PORT || '8080';
const portal = spawn(process.execPath, ['--watch', '--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    TOVRA_MODE: process.env.TOVRA_MODE || 'development',
    DATA_DIR: process.env.DATA_DIR || path.join(root, 'data', 'dev'),
    // One process while developing: restarts on change stay quick and the sandbox stays simple.
    WORKERS: process.env.WORKERS || '1',
    PORT: port,
    HOST: host,
  },
});
const vite = spawn('npx', ['vite', '--host', host, '--port', process.env.VITE_PORT || '5173'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, PORTAL_ORIGIN: `http://${host}:${port}` },
});

const children = [portal, vite];
const stop = (sig) => children.forEach((c) => c.exitCode === null && c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
for (const c of children)
  c.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
