// The faults a test can plan for an endpoint (kept free of runtime imports, so the child
// process harness can use it from any test environment).
export type Fault =
  /** An envelope with this status (and `msg`). */
  | { kind: 'status'; status: number | string; msg?: string }
  /** An HTML error page instead of JSON (HTTP 502). */
  | { kind: 'html' }
  /** Status 200 whose `datas` is not JSON. */
  | { kind: 'badDatas' }
  /** Waits, then answers normally. */
  | { kind: 'delay'; ms: number }
  /** Waits until the test releases `name`, then answers normally. */
  | { kind: 'hold'; name: string }
  /** Closes the connection without a reply; with `after`, only once the call has been handled. */
  | { kind: 'drop'; after?: boolean };
