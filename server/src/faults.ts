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
    case 'drop':
      if (f.after !== undefined && typeof f.after !== 'boolean') return 'after must be a boolean';
      return { kind: 'drop', after: f.after === true };
    default:
      return 'kind must be one of status, html, badDatas, delay, drop';
  }
}

export class FaultPlan {
  private readonly queues = new Map<string, Pending[]>();

  add(endpoint: string, fault: Fault, count = 1): void {
    const q = this.queues.get(endpoint) ?? [];
    q.push({ fault, left: count });
    this.queues.set(endpoint, q);
  }

  clear(): void {
    this.queues.clear();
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

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.dropReply) reply.raw.socket?.destroy();
    return payload;
  });
}
