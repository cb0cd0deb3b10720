// What the tests outside the service (the app's, the end-to-end journeys, the benchmarks) use:
// the service in a child process of its own. Nothing here loads fastify into the caller.
export {
  type Fault,
  makeTestCertificate,
  startTestServer,
  type TestAccount,
  type TestCertificate,
  type TestServer,
  type TestServerOptions,
} from './childProcessService';
