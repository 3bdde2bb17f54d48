/**
 * Runs the stand-in backend: `tsx dev/backend/main.ts [--test] [--serve <dir>] [--port <n>]`.
 * `--port 0` takes any free port. Prints one line with the address once it listens.
 */
import { serve } from '@hono/node-server';
import { createBackend } from './app';

interface Args {
  test: boolean;
  serve?: string;
  port: number;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { test: false, port: 8787 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--test') args.test = true;
    else if (a === '--serve') {
      const dir = argv[++i];
      if (!dir) throw new Error('--serve needs a folder');
      args.serve = dir;
    } else if (a === '--port') {
      // A missing value becomes Number(undefined), which is NaN, so the integer check below
      // refuses it; 0 passes and lets the system choose the port.
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error('--port needs a number from 0 to 65535');
      args.port = port;
    } else throw new Error(`unknown argument: ${a}`);
  }
  return args;
}

let args: Args;
try {
  args = parseArgs(process.argv.slice(2));
} catch (e) {
  console.error((e as Error).message);
  console.error('usage: tsx dev/backend/main.ts [--test] [--serve <dir>] [--port <n>]');
  process.exit(2);
}

const backend = createBackend(
  args.serve === undefined ? { test: args.test } : { test: args.test, staticDir: args.serve },
);
/**
 * Binds to loopback, so other machines cannot connect. The callback runs once the server listens
 * and prints info.port, the port really bound: with --port 0 that differs from args.port.
 */
const server = serve({ fetch: backend.app.fetch, port: args.port, hostname: '127.0.0.1' }, (info) => {
  console.log(`App: http://127.0.0.1:${info.port}/`);
});
server.on('error', (e) => {
  console.error(`backend: ${e.message}`);
  process.exit(1);
});

const stop = () => {
  backend.shutdown();
  server.close(() => process.exit(0));
  // server.close waits for open connections to end, so this timer caps the wait at 2 seconds;
  // unref keeps the timer itself from holding the process open.
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
