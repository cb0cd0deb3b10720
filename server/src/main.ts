// Starts the reference inspection service:
//   tsx server/src/main.ts --data <dir> [--database postgres://…] [--port 8080] [--host 127.0.0.1]
//                          [--seed] [--web <dir>] [--faults] [--cors-origin <origin>]
//                          [--public-origin <origin>] [--session-days 30] [--time-zone <zone>]
//                          [--tls-cert <pem> --tls-key <pem>] [--access-log <file>|-]
//                          [--submission-threads <n>]
import * as fs from 'node:fs';
import type { Writable } from 'node:stream';

import { buildServer, type DemoAccount } from './app';
import { parseArgs, USAGE } from './args';
import { openDb } from './db';
import { AmbiguousAccount, setNewPassword } from './setPassword';

const ACCOUNT_KIND = {
  office: 'office account',
  inspector: 'inspector',
  university: 'university account',
} as const;

/** `--set-password`: a new password for one account, printed once; the service is not started. */
async function setPasswordAndStop(data: string, database: string | undefined, account: string) {
  const db = await openDb(database ? { url: database } : { dataDir: data });
  try {
    const set = await setNewPassword(db, account).catch((err: unknown) => {
      if (!(err instanceof AmbiguousAccount)) throw err;
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    });
    if (!set) {
      process.stderr.write(`no account ${account}\n`);
      process.exit(1);
    }
    // Only to the operator's terminal; never into a log of the service.
    process.stdout.write(
      `new password for ${ACCOUNT_KIND[set.kind]} ${set.account} (${set.userName}): ${set.password}\n` +
        'every session of the account has ended\n',
    );
  } finally {
    await db.close();
  }
}

/** The access log's destination, opened at start: a file appended to, or standard output. */
function accessLogStream(target: string): Writable {
  if (target === '-') return process.stdout;
  const out = fs.createWriteStream(target, { flags: 'a', mode: 0o640 });
  out.on('error', (err) => process.stderr.write(`access log ${target}: ${err.message}\n`));
  return out;
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (args.setPassword !== undefined) {
    await setPasswordAndStop(args.data, args.database, args.setPassword);
    return;
  }
  const built = await buildServer({
    dataDir: args.data,
    database: args.database,
    seed: args.seed,
    webDir: args.web,
    faults: args.faults,
    corsOrigin: args.corsOrigin,
    tls:
      args.tlsCert && args.tlsKey
        ? { cert: fs.readFileSync(args.tlsCert), key: fs.readFileSync(args.tlsKey) }
        : undefined,
    publicOrigin: args.publicOrigin,
    sessionIdleDays: args.sessionDays,
    timeZone: args.timeZone,
    accessLog: args.accessLog === undefined ? undefined : accessLogStream(args.accessLog),
    submissionThreads: args.submissionThreads,
  });
  const { app } = built;
  try {
    await app.listen({ port: args.port, host: args.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') throw err;
    // A newcomer's usual trip: another copy (or another program) holds the port.
    process.stderr.write(
      `port ${args.port} on ${args.host} is already in use: stop what holds it, or choose another port (npm start: PORT=<port> npm start; here: --port <port>)\n`,
    );
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : args.port;
  const shownHost = ['0.0.0.0', '::', ''].includes(args.host)
    ? '127.0.0.1'
    : args.host.includes(':')
      ? `[${args.host}]`
      : args.host;
  // One write, so a reader gets the address and the accounts together.
  const scheme = args.tlsCert ? 'https' : 'http';
  const lines = [`listening on ${scheme}://${shownHost}:${port}`];
  // A password is shown only at the start that made it; later starts keep it.
  const shown = (a: DemoAccount) =>
    a.password ?? (a.changedByUser ? '(changed by its user)' : '(made at an earlier start)');
  for (const a of built.demoAccounts) {
    lines.push(`demo account ${a.account} / ${shown(a)} (${a.userName})`);
  }
  const office = built.officeAccount;
  if (office)
    lines.push(`office account ${office.account} / ${shown(office)} (${office.userName})`);
  for (const u of built.universityAccounts) {
    lines.push(`university account ${u.account} / ${shown(u)} (${u.unitName})`);
  }
  if (
    [...built.demoAccounts, ...(office ? [office] : []), ...built.universityAccounts].some(
      (a) => a.password === null,
    )
  ) {
    lines.push(
      'a forgotten password: run the service once more with --set-password <account> (same --data and --database; see server/README.md)',
    );
  }
  process.stdout.write(lines.join('\n') + '\n');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a test harness: go when the harness goes.
  if (process.env.INSPECT_SERVER_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`server failed to start: ${(err as Error)?.stack ?? String(err)}\n`);
  process.exit(1);
});
