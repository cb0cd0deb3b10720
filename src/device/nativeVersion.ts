/*
 * Reads the version code from the Expo config, giving null for an unusable one, and supplies a
 * logged 0 as fallback.
 */
import Constants from 'expo-constants';
import { taggedLog } from './log';

const log = taggedLog('device');

/** The version code from the build settings (app.config.ts `extra.versionCode`). */
export function configuredVersionCode(): number | null {
  const extra = (Constants.expoConfig?.extra ?? {}) as { versionCode?: unknown };
  const raw = extra.versionCode;
  // Number('') would be 0, so an empty text becomes NaN, then null.
  const code =
    typeof raw === 'number' || (typeof raw === 'string' && raw !== '') ? Number(raw) : NaN;
  return Number.isFinite(code) ? code : null;
}

export function reportMissingVersion(): number {
  log.warn('the installed version code is unknown; reporting 0');
  return 0;
}
