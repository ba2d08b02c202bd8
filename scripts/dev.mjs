// `npm run dev`: the local backend with demo data and the web app, together. The web
// server watches the sources and reloads on edit; the backend's one-time codes are
// printed as a framed block so they stand out among the browser's echoed log lines.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const backendUrl = `http://127.0.0.1:${backendPort}`;

const colour = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code, text) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text);

// The auth service's line for every code it mails: "[auth] <type> code for <address>: <code>".
const CODE_LINE = /^\[auth\] (\S+) code for (\S+): (\d{6})$/;

/** The framed block for a code line, or null for any other line. */
function codeBlock(line) {
  const match = CODE_LINE.exec(line.trim());
  if (!match) return null;
  const [, type, email, code] = match;
  const rule = '═'.repeat(48);
  return [
    '',
    paint('1;33', rule),
    paint('1;33', `  One-time code for ${email} (${type}):  `) + paint('1;30;43', ` ${code} `),
    paint('1;33', rule),
    '',
  ].join('\n');
}

// Started directly, not through npx, so that a stop signal reaches the servers themselves.
const bin = (name) => join('node_modules', '.bin', name);

const children = [];
// Metro shuts down on an interrupt but not on SIGTERM, so every child gets one.
function stopAll(except) {
  for (const c of children) if (c !== except && c.exitCode === null) c.kill('SIGINT');
}

function run(cmd, args, env, { pipeOutput = false } = {}) {
  const childEnv = { ...process.env, ...env };
  // In CI mode Metro does not watch, so edits would wait for a restart.
  delete childEnv.CI;
  const child = spawn(cmd, args, {
    // Only Metro reads the keyboard (r reloads, and so on).
    stdio: pipeOutput ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: childEnv,
  });
  if (pipeOutput) {
    for (const [stream, out] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      createInterface({ input: stream }).on('line', (line) => {
        out.write(`${codeBlock(line) ?? line}\n`);
      });
    }
  }
  child.on('exit', (code) => {
    stopAll(child);
    process.exit(code ?? 0);
  });
  children.push(child);
}

run(bin('tsx'), ['local-backend/main.ts'], { LOCAL_BACKEND_PORT: backendPort }, { pipeOutput: true });
run(bin('expo'), ['start', '--web', '--port', webPort], {
  BROWSER: 'none',
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? backendUrl,
});
console.log(
  [
    `Lumo: the web app comes up at http://localhost:${webPort} , the backend at ${backendUrl}`,
    'One-time codes are printed here as they are sent, and kept in the development mailbox:',
    `  ${backendUrl}/__dev/mailbox?email=<address>`,
  ].join('\n'),
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(null));
