/**
 * Files an upload run sends at the same time. The browser opens 6 connections per host
 * (HTTP/1.1) and queues the rest with their clocks running; one is left for the app's
 * other requests to the same service.
 */
export const PARALLEL_UPLOADS = 5;
