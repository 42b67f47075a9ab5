// Runs one long-lived command for `npm start` in a process group of its own and
// takes the whole group down (npx, tsx and the servers they start) when told to
// stop (SIGTERM, SIGINT, SIGHUP) or when the launcher goes away however it
// ended: the launcher holds our stdin, so its death closes it. Node built-ins only.
//   node scripts/guard.mjs <command> [args...]
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  process.stderr.write('usage: node scripts/guard.mjs <command> [args...]\n');
  process.exit(2);
}

const child = spawn(command, args, { detached: true, stdio: ['ignore', 'inherit', 'inherit'] });

function signalGroup(signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

let ending = false;
function end() {
  if (ending) return;
  ending = true;
  signalGroup('SIGTERM');
  // A server that ignores SIGTERM is not left behind.
  setTimeout(() => signalGroup('SIGKILL'), 3000).unref();
}

child.on('error', (error) => {
  process.stderr.write(`${command}: ${error.message}\n`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  // Whatever the leader left running in its group goes with it.
  signalGroup('SIGKILL');
  process.exit(code ?? (signal === null ? 1 : 128));
});

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, end);
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
process.stdin.resume();
