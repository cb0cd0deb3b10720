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
}

export const USAGE =
  'usage: tsx server/src/main.ts --data <dir> [--database postgres://…] [--port 8080] [--host 127.0.0.1] [--seed] [--web <dir>] [--faults] [--cors-origin <origin>] [--public-origin <origin>] [--session-days 30] [--time-zone <zone>] [--tls-cert <pem> --tls-key <pem>]\n       tsx server/src/main.ts --data <dir> [--database postgres://…] --set-password <account>';

const ORIGIN_RE =
  /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function parseArgs(argv: string[]): Args {
  const out: Partial<Args> = { port: 8080, host: '127.0.0.1', seed: false, faults: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--data':
        out.data = value();
        break;
      case '--database': {
        const v = value();
        if (!isPostgresUrl(v)) {
          throw new Error(
            '--database must be a PostgreSQL address such as postgres://user@host/db',
          );
        }
        out.database = v;
        break;
      }
      case '--port': {
        const v = value();
        const n = Number(v);
        if (!/^\d+$/.test(v) || n > 65535) throw new Error(`--port must be 0 to 65535, not ${v}`);
        out.port = n;
        break;
      }
      case '--host':
        out.host = value();
        break;
      case '--seed':
        out.seed = true;
        break;
      case '--web':
        out.web = value();
        break;
      case '--faults':
        out.faults = true;
        break;
      case '--cors-origin': {
        const v = value();
        if (!/^https?:\/\/[^/\s]+$/.test(v))
          throw new Error(`--cors-origin must be an origin such as http://127.0.0.1:8081`);
        out.corsOrigin = v;
        break;
      }
      case '--tls-cert':
        out.tlsCert = value();
        break;
      case '--tls-key':
        out.tlsKey = value();
        break;
      case '--public-origin': {
        const v = value();
        if (!ORIGIN_RE.test(v))
          throw new Error(`--public-origin must be an origin such as https://inspect.example.edu`);
        out.publicOrigin = v;
        break;
      }
      case '--session-days': {
        const v = value();
        if (!/^\d{1,4}$/.test(v) || Number(v) < 1)
          throw new Error(`--session-days must be a whole number of days from 1, not ${v}`);
        out.sessionDays = Number(v);
        break;
      }
      case '--set-password':
        out.setPassword = value();
        break;
      case '--time-zone': {
        const v = value();
        if (!isTimeZone(v))
          throw new Error(`--time-zone must be a time zone name such as Asia/Shanghai, not ${v}`);
        out.timeZone = v;
        break;
      }
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  if (!out.data) throw new Error('--data <dir> is required');
  if ((out.tlsCert === undefined) !== (out.tlsKey === undefined)) {
    throw new Error('--tls-cert and --tls-key go together');
  }
  return out as Args;
}
