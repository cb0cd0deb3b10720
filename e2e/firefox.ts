// Debian's Firefox ESR, headless, driven by puppeteer-core over WebDriver BiDi: the second
// engine the office and the web build are checked in.
import { execFileSync } from 'node:child_process';

import { type Browser, launch } from 'puppeteer-core';

export function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('firefox not found on PATH (scripts/ensure-firefox.sh installs it)');
}

/** Headless Firefox on a fresh profile that asks nothing of the network by itself. */
export function launchFirefox(): Promise<Browser> {
  return launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'network.dns.disablePrefetch': true,
      'network.prefetch-next': false,
    },
  });
}
