import { API_PATH, serviceOriginOr } from './serviceOrigin';

export { setServiceOriginForTests } from './serviceOrigin';

// The web build is served by the inspection service itself, so the API is on the page's
// own origin (whatever host and port the service was started on; no CORS needed).
function pageOrigin(): string {
  return window.location.origin;
}

/** The service's addresses. */
export const ServerConfig = {
  get ApiUrl(): string {
    return serviceOriginOr(pageOrigin) + API_PATH;
  },
  get ImageUpload(): string {
    return ServerConfig.ApiUrl + '/common/v1/images';
  },
  get FileUpload(): string {
    return ServerConfig.ApiUrl + '/common/v1/files';
  },
};
