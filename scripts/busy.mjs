// Runs a command (by default what CI runs, `bash .ci/run`) while every core is kept busy by
// throwaway work, as on a shared CI machine. BUSY_WORKERS sets how many spinners run (default
// one per core); BUSY_MEMORY_MB makes one more process hold that much memory. The spinners
// stop with the command, on Ctrl-C, and by themselves if this script dies.
import { spawn } from 'node:child_process';
import os from 'node:os';

const command = process.argv.length > 2 ? process.argv.slice(2) : ['bash', '.ci/run'];
const spinners = Number(process.env.BUSY_WORKERS ?? os.availableParallelism());
const memoryMb = Number(process.env.BUSY_MEMORY_MB ?? 0);

// Each burns a core in slices and leaves once its parent is gone.
const SPIN = `const parent = process.ppid;
for (;;) {
  const end = Date.now() + 200;
  while (Date.now() < end);
  if (process.ppid !== parent) process.exit(0);
}`;
const HOLD = `const parent = process.ppid;
const held = [];
for (let left = ${memoryMb}; left > 0; left -= 256) held.push(Buffer.alloc(Math.min(left, 256) * 2 ** 20, 1));
setInterval(() => { if (process.ppid !== parent) process.exit(0); }, 500);`;

const load = [];
for (let i = 0; i < spinners; i++) load.push(spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
if (memoryMb > 0) load.push(spawn(process.execPath, ['-e', HOLD], { stdio: 'ignore' }));
console.log(
  `busy: ${spinners} spinning processes${memoryMb > 0 ? `, ${memoryMb} MB held` : ''}; running ${command.join(' ')}`,
);

let stopped = false;
function stopLoad() {
  if (stopped) return;
  stopped = true;
  for (const child of load) child.kill('SIGKILL');
}
process.on('exit', stopLoad);

const started = Date.now();
const run = spawn(command[0], command.slice(1), { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopLoad();
    run.kill(signal);
  });
}
run.on('error', (e) => {
  console.error(`busy: ${e.message}`);
  stopLoad();
  process.exit(1);
});
run.on('exit', (code, signal) => {
  stopLoad();
  const load1 = os.loadavg()[0].toFixed(1);
  console.log(`busy: finished in ${Math.round((Date.now() - started) / 1000)} s, load average ${load1}`);
  process.exit(code ?? (signal ? 1 : 0));
});
