// The service in the test's own process, for the service's own tests: real HTTP on a free
// loopback port, and the built server at hand (its context, its database).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type BuiltServer, buildServer, type ServerOptions } from '../app';
import { createDatabase } from '../pgCluster';
import { testCluster } from './testEngine';

export interface Running {
  origin: string;
  api: string;
  dataDir: string;
  built: BuiltServer;
  accounts: { account: string; password: string; userName: string }[];
  /** The office account and its password at this start. */
  office: { account: string; password: string; userName: string };
  /** The demo universities' accounts and passwords at this start (`userName`: the university). */
  universities: { account: string; password: string; userName: string }[];
  stop(): Promise<void>;
}

/** On the PostgreSQL test project, every service gets a fresh database of its own. */
export async function startInProcess(opts: Partial<ServerOptions> = {}): Promise<Running> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-test-'));
  const cluster = opts.database === undefined ? testCluster() : null;
  const own = cluster ? await createDatabase(cluster) : null;
  const built = await buildServer({ seed: true, database: own?.url, ...opts, dataDir });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    api: origin + '/edu-web-api',
    dataDir,
    built,
    accounts: built.demoAccounts.map((a) => ({ ...a, password: a.password ?? '' })),
    office: {
      account: built.officeAccount?.account ?? '',
      userName: built.officeAccount?.userName ?? '',
      password: built.officeAccount?.password ?? '',
    },
    universities: built.universityAccounts.map((u) => ({
      account: u.account,
      password: u.password ?? '',
      userName: u.unitName,
    })),
    async stop() {
      await built.app.close();
      await own?.drop();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
