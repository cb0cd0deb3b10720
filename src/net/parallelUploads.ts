/**
 * Files an upload run sends at the same time. Android's HTTP client runs 5 requests per
 * host and queues the rest with their clocks running; fewer than that leaves room for the
 * app's other requests to the same service.
 */
export const PARALLEL_UPLOADS = 3;
