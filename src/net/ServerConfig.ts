/*
 * Builds the service's origin from the build settings when the module loads and derives the API
 * and upload addresses from it, unless a test origin is set.
 */
import Constants from 'expo-constants';

import { API_PATH, serviceOriginOr } from './serviceOrigin';

export { setServiceOriginForTests } from './serviceOrigin';

// The service host and port are build settings (app.config.ts, `extra`).
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;

function buildOrigin(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as {
    serviceHost?: unknown;
    servicePort?: unknown;
  };
  const host =
    typeof extra.serviceHost === 'string' && extra.serviceHost ? extra.serviceHost : DEFAULT_HOST;
  // A port of 9090 or "9090" is taken; a missing one becomes NaN, fails the comparison and gives
  // 8080.
  const port = Number(extra.servicePort) > 0 ? Number(extra.servicePort) : DEFAULT_PORT;
  return `http://${host}:${port}`;
}

const platformOrigin = buildOrigin();

/** The service's addresses (plain HTTP). */
export const ServerConfig = {
  // A getter, so that a test origin set after loading still takes effect.
  get ApiUrl(): string {
    return serviceOriginOr(() => platformOrigin) + API_PATH;
  },
  get ImageUpload(): string {
    return ServerConfig.ApiUrl + '/common/v1/images';
  },
  get FileUpload(): string {
    return ServerConfig.ApiUrl + '/common/v1/files';
  },
};
