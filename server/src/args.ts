import { parseArgs as nodeParseArgs } from 'node:util';

import { isPostgresUrl } from './db';
import { isTimeZone } from './time';

// Command-line options of the service.
export interface Args {
  data: string;
  /** A PostgreSQL address; the SQLite file in `data` otherwise. */
  database?: string;
  port: number;
  host: string;
  seed: boolean;
  web?: string;
  faults: boolean;
  corsOrigin?: string;
  /** The origin clients reach the service at, for the addresses it hands out. */
  publicOrigin?: string;
  sessionDays?: number;
  /** The zone of the service's times on the office's pages and exports. */
  timeZone?: string;
  /** Give this account a new random password, print it and stop (the service does not start). */
  setPassword?: string;
  /** PEM files of the certificate (with its chain) and key: the service then speaks HTTPS. */
  tlsCert?: string;
  tlsKey?: string;
  /** A file the access log is appended to; "-" for standard output. */
  accessLog?: string;
  /** Threads that parse, check and store submissions; 0 does it in the HTTP thread. */
  submissionThreads?: number;
}

export const USAGE =
  'usage: tsx server/src/main.ts --data <dir> [--database postgres://…] [--port 8080] [--host 127.0.0.1] [--seed] [--web <dir>] [--faults] [--cors-origin <origin>] [--public-origin <origin>] [--session-days 30] [--time-zone <zone>] [--tls-cert <pem> --tls-key <pem>] [--access-log <file>|-] [--submission-threads <n>]\n       tsx server/src/main.ts --data <dir> [--database postgres://…] --set-password <account>';

const MAX_SUBMISSION_THREADS = 16;

const ORIGIN_RE =
  /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const FLAGS = {
  data: { type: 'string' },
  database: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  seed: { type: 'boolean' },
  web: { type: 'string' },
  faults: { type: 'boolean' },
  'cors-origin': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'public-origin': { type: 'string' },
  'session-days': { type: 'string' },
  'set-password': { type: 'string' },
  'time-zone': { type: 'string' },
  'access-log': { type: 'string' },
  'submission-threads': { type: 'string' },
} as const satisfies Record<string, { type: 'string' | 'boolean' }>;

type Flag = keyof typeof FLAGS;

/**
 * The flags as given, the last of a repeated one winning. Read from `util.parseArgs`'s tokens
 * rather than its strict mode, whose messages name no fix: a value may start with one dash
 * (`--access-log -`), never with two (`--data --seed` forgot the directory).
 */
function readFlags(argv: string[]): Partial<Record<Flag, string | true>> {
  const { tokens } = nodeParseArgs({ args: argv, options: FLAGS, strict: false, tokens: true });
  const given: Partial<Record<Flag, string | true>> = {};
  for (const t of tokens) {
    if (t.kind === 'positional') throw new Error(`unknown option ${t.value}`);
    if (t.kind !== 'option') continue;
    if (!Object.hasOwn(FLAGS, t.name)) throw new Error(`unknown option ${t.rawName}`);
    const name = t.name as Flag;
    if (FLAGS[name].type === 'boolean') {
      if (t.value !== undefined) throw new Error(`${t.rawName} takes no value`);
      given[name] = true;
    } else {
      if (t.value === undefined || (!t.inlineValue && t.value.startsWith('--'))) {
        throw new Error(`${t.rawName} needs a value`);
      }
      given[name] = t.value;
    }
  }
  return given;
}

export function parseArgs(argv: string[]): Args {
  const given = readFlags(argv);
  const text = (flag: Flag) => {
    const v = given[flag];
    return typeof v === 'string' ? v : undefined;
  };
  const out: Args = {
    data: '',
    port: 8080,
    host: text('host') ?? '127.0.0.1',
    seed: given.seed === true,
    faults: given.faults === true,
  };
  const database = text('database');
  if (database !== undefined) {
    if (!isPostgresUrl(database)) {
      throw new Error('--database must be a PostgreSQL address such as postgres://user@host/db');
    }
    out.database = database;
  }
  const port = text('port');
  if (port !== undefined) {
    if (!/^\d+$/.test(port) || Number(port) > 65535) {
      throw new Error(`--port must be 0 to 65535, not ${port}`);
    }
    out.port = Number(port);
  }
  const web = text('web');
  if (web !== undefined) out.web = web;
  const corsOrigin = text('cors-origin');
  if (corsOrigin !== undefined) {
    if (!/^https?:\/\/[^/\s]+$/.test(corsOrigin))
      throw new Error(`--cors-origin must be an origin such as http://127.0.0.1:8081`);
    out.corsOrigin = corsOrigin;
  }
  const tlsCert = text('tls-cert');
  const tlsKey = text('tls-key');
  if (tlsCert !== undefined) out.tlsCert = tlsCert;
  if (tlsKey !== undefined) out.tlsKey = tlsKey;
  const publicOrigin = text('public-origin');
  if (publicOrigin !== undefined) {
    if (!ORIGIN_RE.test(publicOrigin))
      throw new Error(`--public-origin must be an origin such as https://inspect.example.edu`);
    out.publicOrigin = publicOrigin;
  }
  const sessionDays = text('session-days');
  if (sessionDays !== undefined) {
    if (!/^\d{1,4}$/.test(sessionDays) || Number(sessionDays) < 1)
      throw new Error(`--session-days must be a whole number of days from 1, not ${sessionDays}`);
    out.sessionDays = Number(sessionDays);
  }
  const setPassword = text('set-password');
  if (setPassword !== undefined) out.setPassword = setPassword;
  const timeZone = text('time-zone');
  if (timeZone !== undefined) {
    if (!isTimeZone(timeZone))
      throw new Error(
        `--time-zone must be a time zone name such as Asia/Shanghai, not ${timeZone}`,
      );
    out.timeZone = timeZone;
  }
  const accessLog = text('access-log');
  if (accessLog !== undefined) out.accessLog = accessLog;
  const threads = text('submission-threads');
  if (threads !== undefined) {
    if (!/^\d{1,2}$/.test(threads) || Number(threads) > MAX_SUBMISSION_THREADS)
      throw new Error(
        `--submission-threads must be a whole number from 0 to ${MAX_SUBMISSION_THREADS}, not ${threads}`,
      );
    out.submissionThreads = Number(threads);
  }
  const data = text('data');
  if (!data) throw new Error('--data <dir> is required');
  out.data = data;
  if ((out.tlsCert === undefined) !== (out.tlsKey === undefined)) {
    throw new Error('--tls-cert and --tls-key go together');
  }
  return out;
}
