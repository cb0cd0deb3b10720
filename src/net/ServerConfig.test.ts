/*
 * Checks the service addresses under the default settings, with an origin set by the test, and
 * with a host and port from the build settings. The test origin is module state that outlives a
 * case, so it is cleared after each one.
 */
import type * as ServerConfigModule from './ServerConfig';
import { ServerConfig, setServiceOriginForTests } from './ServerConfig';

afterEach(() => setServiceOriginForTests(null));

describe('ServerConfig', () => {
  it('uses plain HTTP to the service host on port 8080 under /edu-web-api by default', () => {
    // The jest build has no `extra`, so the build setting's defaults apply.
    expect(ServerConfig.ApiUrl).toBe('http://127.0.0.1:8080/edu-web-api');
    expect(ServerConfig.ImageUpload).toBe('http://127.0.0.1:8080/edu-web-api/common/v1/images');
    expect(ServerConfig.FileUpload).toBe('http://127.0.0.1:8080/edu-web-api/common/v1/files');
  });

  it('follows the test origin', () => {
    // The trailing slash is deliberate: the expected addresses have a single slash before
    // "edu-web-api".
    setServiceOriginForTests('http://127.0.0.1:4567/');
    expect(ServerConfig.ApiUrl).toBe('http://127.0.0.1:4567/edu-web-api');
    expect(ServerConfig.FileUpload).toBe('http://127.0.0.1:4567/edu-web-api/common/v1/files');
  });
});

describe('ServerConfig from the build settings', () => {
  it('takes the host and port from extra', () => {
    // The module builds its origin once, while loading, so the settings are mocked first and a
    // fresh copy is then required in its own registry.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: { serviceHost: '10.1.2.3', servicePort: 9090 } } },
      }));
      const fromSettings =
        jest.requireActual<typeof ServerConfigModule>('./ServerConfig').ServerConfig;
      expect(fromSettings.ApiUrl).toBe('http://10.1.2.3:9090/edu-web-api');
    });
  });
});
