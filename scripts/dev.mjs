// `npm run dev`: the local backend with demo data and the web app, together.
import { spawn } from 'node:child_process';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const backendUrl = `http://127.0.0.1:${backendPort}`;

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('npx', ['tsx', 'local-backend/main.ts'], { LOCAL_BACKEND_PORT: backendPort });
run('npx', ['expo', 'start', '--web', '--port', webPort], {
  BROWSER: 'none',
  CI: '1',
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? backendUrl,
});
console.log(`Lumo: the web app comes up at http://localhost:${webPort} , the backend at ${backendUrl}`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
