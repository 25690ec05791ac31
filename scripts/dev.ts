// `npm run dev`: the substitute server on 127.0.0.1:8080 and Vite's dev server in front of
// it, proxying the API, uploads and test-free server pages, so the app talks to one origin.
import path from 'node:path';
import { createServer } from 'vite';
import { buildApp } from '../server/app';
import { buildEnv, ROOT } from '../server/build';
import { loadSettings } from '../server/settings';

const host = process.env.HOST ?? '127.0.0.1';
const apiPort = Number(process.env.PORT ?? 8080);
const devPort = Number(process.env.DEV_PORT ?? 5173);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(ROOT, '.data'));

const settings = loadSettings(dataDir);
const api = await buildApp({ dataDir, logLevel: process.env.LOG_LEVEL ?? 'warn' });
await api.listen({ host, port: apiPort });

// The app's settings, as the production build gets them; no VITE_SEND_URL, so calls go to
// the dev server's own address and through the proxy below.
const { VITE_SEND_URL: _none, ...env } = buildEnv(settings);
Object.assign(process.env, env);
delete process.env.VITE_SEND_URL;

const target = `http://${host}:${apiPort}`;
const vite = await createServer({
  root: ROOT,
  configFile: path.join(ROOT, 'vite.config.ts'),
  server: {
    host,
    port: devPort,
    strictPort: true,
    proxy: {
      '^/(api|Api)/': { target },
      '^/Upload/': { target },
      '^/app\\.html': { target },
    },
  },
});
await vite.listen();
console.log(`
Dev server: http://${host}:${devPort}/   (API on ${target})
Demo login: ${settings.demoUserid} / ${settings.demoPassword}   pay password: ${settings.demoPayPassword}
`);

const stop = () => void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
