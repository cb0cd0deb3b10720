// Stops the cluster the global setup started, by its own data folder.
export default async function teardown(): Promise<void> {
  (globalThis as { __inspectCluster?: { stop(): void } }).__inspectCluster?.stop();
}
