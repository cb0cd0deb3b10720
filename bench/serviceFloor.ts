// The floor of the service's load check: a bare fastify server, the service's own framework
// and version, in a process of its own, answering the same requests without storing
// anything. It parses each submission with fastify's own JSON parser and answers its pairs;
// sign-in, the task list, sign-out and the office's sign-in answer fixed envelopes.
// Started by bench/server-load.ts; prints "listening on <origin>" and ends with its input.
//   node --import tsx bench/serviceFloor.ts
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import * as path from 'node:path';

interface FloorReply {
  code(status: number): FloorReply;
  header(name: string, value: string): FloorReply;
  type(contentType: string): FloorReply;
  send(body?: string): FloorReply;
}
interface FloorRequest {
  body: unknown;
}
type Handler = (req: FloorRequest, reply: FloorReply) => void;
interface FloorApp {
  get(url: string, handler: Handler): void;
  put(url: string, opts: { bodyLimit: number }, handler: Handler): void;
  post(url: string, handler: Handler): void;
  addContentTypeParser(
    type: string,
    opts: { parseAs: 'string' },
    parse: (req: unknown, body: string, done: (err: null, value: string) => void) => void,
  ): void;
  listen(opts: { port: number; host: string }): Promise<string>;
}

const SERVER_PACKAGE = path.resolve(__dirname, '..', 'server', 'package.json');
const API = '/edu-web-api';

function envelope(reply: FloorReply, datas: unknown): void {
  reply
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ status: 200, msg: '', datas: JSON.stringify(datas) }));
}

async function serveFloor(): Promise<void> {
  // The service's fastify, from the service's own package.
  const Fastify = createRequire(SERVER_PACKAGE)('fastify') as (opts: object) => FloorApp;
  const app = Fastify({ logger: false });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  const ids = new Map<string, number>();
  app.put(`${API}/api/v1/app/checkinfo/put`, { bodyLimit: 10 * 1024 * 1024 }, (req, reply) => {
    const task = req.body as { id: number; check_record: { local_id: number }[] };
    const pairs = task.check_record.map((r) => {
      const key = `${task.id}/${r.local_id}`;
      if (!ids.has(key)) ids.set(key, ids.size + 1);
      return { local_id: r.local_id, id: ids.get(key)! };
    });
    envelope(reply, pairs);
  });
  app.put(`${API}/api/v1/applogin`, { bodyLimit: 64 * 1024 }, (_req, reply) =>
    envelope(reply, { token: 'floor', userInfo: { id: 1, userName: 'floor', account: 'floor' } }),
  );
  app.put(`${API}/api/v1/applogout`, { bodyLimit: 64 * 1024 }, (_req, reply) =>
    envelope(reply, null),
  );
  app.get(`${API}/api/v1/app/checkinfo`, (_req, reply) =>
    envelope(reply, [{ id: 1, check_status: 0 }]),
  );
  app.post('/office/login', (_req, reply) => {
    reply.code(303).header('location', '/records').header('set-cookie', 'office_session=floor');
    reply.send();
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening on ${origin}\n`);
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

/** Starts the floor in a process of its own; `stop` ends it. */
export function startServiceFloor(): Promise<{ origin: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the floor exited (${code})`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s: string) => {
      out += s;
      const m = /^listening on (\S+)$/m.exec(out);
      if (!m) return;
      child.stdout.removeAllListeners('data');
      resolve({
        origin: m[1],
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

if (process.argv.includes('--serve')) {
  serveFloor().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
