// A new web build is swapped in while the service serves the old one: no request in between
// finds the page or the service worker missing, and old builds do not pile up.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { startTestServer, type TestServer } from '../server/src/testing';
import { rawHttp } from '../server/src/testing/client';

const ROOT = path.join(__dirname, '..');
const SWAP = path.join(ROOT, 'scripts', 'swap-in.sh');

let root: string;
let service: TestServer;

function writeBuild(dir: string, label: string): void {
  fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><title>${label}</title>`);
  fs.writeFileSync(path.join(dir, 'sw.js'), `// ${label}\n`);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-swap-'));
  // A build from before the swaps, a plain folder, is moved aside by the first swap (the one
  // moment without a build: a folder cannot be renamed over).
  writeBuild(path.join(root, 'dist'), 'build 0');
  const first = path.join(root, 'dist-builds', 'build-1');
  writeBuild(first, 'build 1');
  execFileSync('bash', [SWAP, first, path.join(root, 'dist')]);
  service = await startTestServer({ seed: false, faults: false, webDir: path.join(root, 'dist') });
}, 60_000);
afterAll(async () => {
  await service.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('never answers 404 for the page or the service worker while builds are swapped in', async () => {
  const statuses = new Map<number, number>();
  let swapping = true;
  const poll = (async () => {
    while (swapping) {
      for (const p of ['/', '/sw.js', '/records-page']) {
        const res = await rawHttp(service.origin + p);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }
  })();
  const builds = path.join(root, 'dist-builds');
  for (let n = 2; n <= 6; n++) {
    const dir = path.join(builds, `build-${n}`);
    writeBuild(dir, `build ${n}`);
    // While the requests keep going.
    await promisify(execFile)('bash', [SWAP, dir, path.join(root, 'dist')]);
  }
  swapping = false;
  await poll;
  expect([...statuses.keys()]).toEqual([200]);
  expect((await rawHttp(service.origin + '/')).text).toContain('build 6');
  expect((await rawHttp(service.origin + '/sw.js')).text).toBe('// build 6\n');
  // The new build and the one it replaced; a build under way beside them is left alone.
  expect(fs.readdirSync(builds).sort()).toEqual(['build-5', 'build-6']);
  expect(fs.readlinkSync(path.join(root, 'dist'))).toBe('dist-builds/build-6');
  const underWay = path.join(builds, 'build-7');
  writeBuild(underWay, 'build 7');
  const next = path.join(builds, 'build-8');
  writeBuild(next, 'build 8');
  execFileSync('bash', [SWAP, next, path.join(root, 'dist')]);
  expect(fs.readdirSync(builds).sort()).toEqual(['build-6', 'build-7', 'build-8']);
}, 60_000);

it('refuses a build folder that does not sit beside the link', () => {
  const stray = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-stray-'));
  try {
    expect(() =>
      execFileSync('bash', [SWAP, stray, path.join(root, 'dist')], { stdio: 'pipe' }),
    ).toThrow(/must lie in a folder beside/);
  } finally {
    fs.rmSync(stray, { recursive: true, force: true });
  }
});

it('npm start stops before building when its port is taken', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  try {
    const run = await promisify(execFile)('bash', [path.join(ROOT, 'scripts', 'run-app.sh')], {
      env: { ...process.env, PORT: String(port) },
      timeout: 20_000,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
  } finally {
    holder.close();
  }
}, 30_000);
