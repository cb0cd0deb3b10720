/*
 * Holds a port, starts the real service on it as a child process, and checks that the process
 * exits with 1 and writes exactly one line to standard error.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

/** The service's own package: its node_modules hold tsx. */
const PACKAGE = path.resolve(__dirname, '..');

it('a port already in use is reported in one line, without a stack, and the start fails', async () => {
  const holder = net.createServer();
  // Port 0 lets the system pick a free one. Waiting until it listens makes sure that the child
  // finds it taken.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-port-'));
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--data', data, '--port', String(port)],
      { cwd: PACKAGE, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `port ${port} on 127.0.0.1 is already in use: stop what holds it, or choose another port (npm start: PORT=<port> npm start; here: --port <port>)`,
    ]);
  } finally {
    // Runs when an expectation fails too, so neither the port nor the temporary directory outlives
    // the test.
    holder.close();
    fs.rmSync(data, { recursive: true, force: true });
  }
});
