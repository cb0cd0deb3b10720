// Fault injection for tests: the next calls of an endpoint answer with a chosen fault.
// Only wired in when the service is started with --faults.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure } from './envelope';
import type { Fault } from './faultTypes';

export type { Fault } from './faultTypes';

interface Pending {
  fault: Fault;
  left: number;
}

export const MAX_DELAY_MS = 120_000;
const MAX_HOLD_NAME = 100;

/** A fault as sent to the admin endpoint, checked; a text describing the problem otherwise. */
export function parseFault(v: unknown): Fault | string {
  if (typeof v !== 'object' || v === null) return 'fault must be an object';
  const f = v as Record<string, unknown>;
  switch (f.kind) {
    case 'status':
      if (typeof f.status !== 'number' && typeof f.status !== 'string') {
        return 'status must be a number or a text';
      }
      if (f.msg !== undefined && typeof f.msg !== 'string') return 'msg must be a text';
      return { kind: 'status', status: f.status, msg: f.msg as string | undefined };
    case 'html':
      return { kind: 'html' };
    case 'badDatas':
      return { kind: 'badDatas' };
    case 'delay':
      if (typeof f.ms !== 'number' || !(f.ms >= 0) || f.ms > MAX_DELAY_MS) {
        return `ms must be a number from 0 to ${MAX_DELAY_MS}`;
      }
      return { kind: 'delay', ms: f.ms };
    case 'hold':
      if (typeof f.name !== 'string' || f.name === '' || f.name.length > MAX_HOLD_NAME) {
        return `name must be a text of 1 to ${MAX_HOLD_NAME} characters`;
      }
      return { kind: 'hold', name: f.name };
    case 'drop':
      if (f.after !== undefined && typeof f.after !== 'boolean') return 'after must be a boolean';
      return { kind: 'drop', after: f.after === true };
    default:
      return 'kind must be one of status, html, badDatas, delay, hold, drop';
  }
}

/**
 * Named holds: a call that meets `hold` waits until the test releases its name, so a test
 * orders answers by its own steps instead of by wall-clock delays. A release is kept (a call
 * that comes later goes on at once); a hold nobody releases lets go after MAX_DELAY_MS.
 */
class Holds {
  private readonly byName = new Map<
    string,
    { released: boolean; reached: number; wake: (() => void)[] }
  >();

  private entry(name: string) {
    let e = this.byName.get(name);
    if (!e) {
      e = { released: false, reached: 0, wake: [] };
      this.byName.set(name, e);
    }
    return e;
  }

  private wakeAll(e: { wake: (() => void)[] }): void {
    for (const w of e.wake.splice(0)) w();
  }

  /** A call meets the hold: it waits for the release. */
  async wait(name: string): Promise<void> {
    const e = this.entry(name);
    e.reached += 1;
    this.wakeAll(e);
    let timer: NodeJS.Timeout | undefined;
    while (!e.released) {
      await new Promise<void>((resolve) => {
        e.wake.push(resolve);
        timer ??= setTimeout(() => {
          e.released = true;
          this.wakeAll(e);
        }, MAX_DELAY_MS);
      });
    }
    clearTimeout(timer);
  }

  release(name: string): void {
    const e = this.entry(name);
    e.released = true;
    this.wakeAll(e);
  }

  /** Resolves once a call has met the hold (true), or after `ms` (false). */
  async reached(name: string, ms: number): Promise<boolean> {
    const e = this.entry(name);
    const end = Date.now() + ms;
    while (e.reached === 0) {
      const left = end - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        e.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return true;
  }

  /** Lets every held call go on and forgets every name. */
  clear(): void {
    for (const e of this.byName.values()) {
      e.released = true;
      this.wakeAll(e);
    }
    this.byName.clear();
  }
}

export class FaultPlan {
  private readonly queues = new Map<string, Pending[]>();
  readonly holds = new Holds();

  add(endpoint: string, fault: Fault, count = 1): void {
    const q = this.queues.get(endpoint) ?? [];
    q.push({ fault, left: count });
    this.queues.set(endpoint, q);
  }

  clear(): void {
    this.queues.clear();
    this.holds.clear();
  }

  /** The fault for this call of the endpoint, if one is planned; counts the call. */
  take(endpoint: string): Fault | undefined {
    const q = this.queues.get(endpoint);
    if (!q || q.length === 0) return undefined;
    const head = q[0];
    head.left -= 1;
    if (head.left <= 0) q.shift();
    if (q.length === 0) this.queues.delete(endpoint);
    return head.fault;
  }

  list(): { endpoint: string; fault: Fault; count: number }[] {
    const out: { endpoint: string; fault: Fault; count: number }[] = [];
    for (const [endpoint, q] of this.queues) {
      for (const p of q) out.push({ endpoint, fault: p.fault, count: p.left });
    }
    return out;
  }
}

const ERROR_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>gateway</center></body></html>
`;

declare module 'fastify' {
  interface FastifyRequest {
    dropReply?: boolean;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Hooks that apply planned faults to calls under `prefix`. */
export function installFaultHooks(app: FastifyInstance, plan: FaultPlan, prefix: string): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return;
    const pathname = req.url.split('?', 1)[0];
    if (!pathname.startsWith(prefix + '/')) return;
    const fault = plan.take(pathname.slice(prefix.length));
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await sleep(fault.ms);
        return;
      case 'hold':
        await plan.holds.wait(fault.name);
        return;
      case 'drop':
        if (fault.after) {
          req.dropReply = true;
          return;
        }
        reply.hijack();
        req.raw.socket.destroy();
        return;
      case 'status':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(failure(fault.status, fault.msg ?? '服务异常（模拟故障）')));
      case 'badDatas':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ status: 200, msg: '', datas: '<not json>{' }));
      case 'html':
        return reply.code(502).type('text/html; charset=utf-8').send(ERROR_PAGE);
    }
  });

  // A held call must not keep the service from closing.
  app.addHook('preClose', async () => plan.clear());

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.dropReply) reply.raw.socket?.destroy();
    return payload;
  });
}
