/**
 * Files an upload run sends at the same time. The browser opens 6 connections per host
 * (HTTP/1.1) and queues the rest with their clocks running; one is left for the app's
 * other requests to the same service.
 */
export const PARALLEL_UPLOADS = 5;
/**
 * Held ready besides while files answer quickly: the browser then starts the next one the
 * moment any of its 6 connections frees. The uploads ask for a low priority, so an app
 * request that comes meanwhile takes the next free connection before them.
 */
export const LOOKAHEAD_UPLOADS = 7;
/** A file answered within this time makes the link quick (see `SendTurns`). */
export const QUICK_UPLOAD_MS = 10_000;
