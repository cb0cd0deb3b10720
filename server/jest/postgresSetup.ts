// Starts the private PostgreSQL cluster the service's PostgreSQL test project runs on.
import { startCluster } from '../src/pgCluster';

export default async function setup(): Promise<void> {
  const cluster = await startCluster();
  (globalThis as { __inspectCluster?: { stop(): void } }).__inspectCluster = cluster;
  process.env.INSPECT_TEST_POSTGRES_URL = cluster.adminUrl;
}
