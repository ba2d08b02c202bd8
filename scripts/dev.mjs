// `npm run dev`: the local backend with demo data and the web app, together.
import { spawn } from 'node:child_process';

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('npx', ['tsx', 'local-backend/main.ts']);
run('npx', ['expo', 'start', '--web', '--port', process.env.WEB_PORT ?? '8081'], { BROWSER: 'none', CI: '1' });
console.log(`Lumo: the web app comes up at http://localhost:${process.env.WEB_PORT ?? '8081'} , the backend at http://127.0.0.1:54321`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
