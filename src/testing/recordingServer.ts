// Test support: the one fake service. A tiny HTTP server on loopback that records every
// request exactly as it arrived and answers what the test asks for: by path (`route`), else
// the queued answers in order, else `defaultAnswer`. Used with `connectToRecordingServer`,
// the request layer sends real HTTP to it.
import * as http from 'http';
import type { AddressInfo, Socket } from 'net';

import { setServiceOriginForTests } from '../net/ServerConfig';
import { setTransport } from '../net/transport';
import { connectHttp, withinReal } from './exchanges';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent: path and raw query. */
  url: string;
  path: string;
  /** Everything from "?" on, raw; empty when there is none. */
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Answer =
  | { json: unknown; httpStatus?: number }
  | { text: string; httpStatus?: number; contentType?: string }
  | { drop: true }
  | { hold: true };

export interface RecordingServer {
  origin: string;
  /** `origin` + "/edu-web-api". */
  apiUrl: string;
  requests: RecordedRequest[];
  /** Answers for the next requests, in order; once used up, `defaultAnswer` is given. */
  answer(...answers: Answer[]): void;
  /**
   * Answers by path (after "/edu-web-api"), ahead of the queue: what it returns for a path
   * is given; undefined leaves the request to the queue.
   */
  route: (apiPath: string) => Answer | undefined;
  /** Called for every request as it arrives (before it is answered). */
  onRequest: (request: RecordedRequest) => void;
  defaultAnswer: Answer;
  /** Resolves once `count` requests in all have arrived; fails after `limitMs` real ms. */
  received(count: number, limitMs?: number): Promise<RecordedRequest[]>;
  /** Answers every held request with this and ends it. */
  releaseHeld(answer: Answer): void;
  stop(): Promise<void>;
}

/** A request path without the service's prefix: "/api/v1/…". */
export const apiPath = (path: string) => path.replace(/^\/edu-web-api/, '');

export const OK_REPLY = { status: 200, msg: '', message: '', datas: '{}' };

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: Answer[] = [];
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];
  const held: http.ServerResponse[] = [];
  const sockets = new Set<Socket>();

  function respond(res: http.ServerResponse, answer: Answer): void {
    if ('drop' in answer) {
      res.socket?.destroy();
    } else if ('hold' in answer) {
      held.push(res);
    } else if ('json' in answer) {
      res.writeHead(answer.httpStatus ?? 200, {
        'Content-Type': 'application/json; charset=utf-8',
      });
      res.end(JSON.stringify(answer.json));
    } else {
      res.writeHead(answer.httpStatus ?? 200, {
        'Content-Type': answer.contentType ?? 'text/html; charset=utf-8',
      });
      res.end(answer.text);
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const request: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      rs.onRequest(request);
      respond(res, rs.route(apiPath(request.path)) ?? queue.shift() ?? rs.defaultAnswer);
      for (const w of [...waiters]) {
        if (requests.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(requests.slice());
        }
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const rs: RecordingServer = {
    origin,
    apiUrl: `${origin}/edu-web-api`,
    requests,
    defaultAnswer: { json: OK_REPLY },
    route: () => undefined,
    onRequest: () => undefined,
    answer: (...answers) => {
      queue.push(...answers);
    },
    received: (count, limitMs = 10_000) => {
      if (requests.length >= count) return Promise.resolve(requests.slice());
      const waiter = { count, resolve: (_r: RecordedRequest[]) => undefined as void };
      const arrived = new Promise<RecordedRequest[]>((resolve) => {
        waiter.resolve = resolve;
        waiters.push(waiter);
      });
      return withinReal(arrived, limitMs, () => {
        // A waiter given up on is not kept.
        const i = waiters.indexOf(waiter);
        if (i >= 0) waiters.splice(i, 1);
        return `expected ${count} requests in ${limitMs} ms, ${requests.length} arrived`;
      });
    },
    releaseHeld: (answer) => {
      for (const res of held.splice(0)) respond(res, answer);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return rs;
}

/**
 * Points the request layer at a service origin (e.g. "http://127.0.0.1:40123") and gives it a
 * real HTTP client. Under jest the global `fetch` is the native client's stand-in; Node's own
 * is kept as `originalfetch`.
 */
export function connectRequestLayer(origin: string): void {
  connectHttp();
  setServiceOriginForTests(origin);
}

export function disconnectRequestLayer(): void {
  setTransport(null);
  setServiceOriginForTests(null);
}

export function connectToRecordingServer(server: RecordingServer): void {
  connectRequestLayer(server.origin);
}

export const disconnectFromRecordingServer = disconnectRequestLayer;
