// Which engine the service's tests run on: the jest project that selected PostgreSQL sets
// this global and its global setup starts the cluster; the embedded SQLite otherwise.

/** The admin address of the test cluster, or null for the embedded engine. */
export function testCluster(): string | null {
  if ((globalThis as { __INSPECT_ENGINE__?: string }).__INSPECT_ENGINE__ !== 'postgres')
    return null;
  const url = process.env.INSPECT_TEST_POSTGRES_URL;
  if (!url) throw new Error('the PostgreSQL test project started without its cluster');
  return url;
}
