import Constants from 'expo-constants';

/** The version code from the build settings (app.config.ts `extra.versionCode`). */
export function configuredVersionCode(): number | null {
  const extra = (Constants.expoConfig?.extra ?? {}) as { versionCode?: unknown };
  const raw = extra.versionCode;
  const code =
    typeof raw === 'number' || (typeof raw === 'string' && raw !== '') ? Number(raw) : NaN;
  return Number.isFinite(code) ? code : null;
}

export function reportMissingVersion(): number {
  console.warn('[device] the installed version code is unknown; reporting 0');
  return 0;
}
