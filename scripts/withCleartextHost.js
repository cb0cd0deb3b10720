// Plain HTTP: a release build may speak it to the configured service host only, every other
// host stays HTTPS-only under Android's default policy. A debug build also loads its
// JavaScript from the development server, whose address is the developer's machine: its own
// config (the debug source set overrides the main one) lets plain HTTP through.
// A release build made without INSPECT_SERVICE_HOST would talk to the phone's own loopback:
// Gradle stops it, and also when the host given then is not the one the project was
// generated for.
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const safeHost = (host) => String(host).replace(/[^A-Za-z0-9.\-:]/g, '');

function securityConfigXml(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${safeHost(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

const DEBUG_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// The template's build types that load their JavaScript from the development server.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const GUARD_MARK = '// Release builds need the inspection service host';

function releaseHostGuard(host) {
  return `
${GUARD_MARK} they were generated for (INSPECT_SERVICE_HOST).
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.name ==~ /(?i).*release.*/ }
    def given = System.getenv('INSPECT_SERVICE_HOST') ?: ''
    if (releasing && given.isEmpty()) {
        throw new GradleException('INSPECT_SERVICE_HOST is not set: a release build needs the inspection service host')
    }
    if (releasing && given != '${safeHost(host)}') {
        throw new GradleException("INSPECT_SERVICE_HOST is " + given + " but the project was generated for ${safeHost(host)}: run expo prebuild again")
    }
}
`;
}

function addReleaseHostGuard(gradle, host) {
  if (gradle.includes(GUARD_MARK)) return gradle;
  return gradle + releaseHostGuard(host);
}

module.exports = function withCleartextHost(config, { host }) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app/src');
      const write = (set, xml) => {
        const dir = path.join(src, set, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), xml);
      };
      write('main', securityConfigXml(host));
      for (const set of DEBUG_SOURCE_SETS) write(set, DEBUG_SECURITY_CONFIG);
      return cfg;
    },
  ]);
  config = withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = addReleaseHostGuard(cfg.modResults.contents, host);
    return cfg;
  });
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete app.$['android:usesCleartextTraffic'];
    }
    return cfg;
  });
};

module.exports.securityConfigXml = securityConfigXml;
module.exports.DEBUG_SECURITY_CONFIG = DEBUG_SECURITY_CONFIG;
module.exports.GUARD_MARK = GUARD_MARK;
module.exports.DEBUG_SOURCE_SETS = DEBUG_SOURCE_SETS;
