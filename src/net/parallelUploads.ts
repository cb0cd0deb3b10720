/**
 * Files an upload run sends at the same time. Android's HTTP client runs 5 requests per
 * host and queues the rest with their clocks running; fewer than that leaves room for the
 * app's other requests to the same service.
 */
export const PARALLEL_UPLOADS = 3;
/** None held ready besides: the client's spare requests stay free for the app's others. */
export const LOOKAHEAD_UPLOADS = 0;
/** A file answered within this time makes the link quick (see `SendTurns`). */
export const QUICK_UPLOAD_MS = 10_000;
