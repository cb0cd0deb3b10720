import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. The service host is read at build time; the default suits a
// reference service running on the same machine.
const serviceHost = process.env.INSPECT_SERVICE_HOST || '127.0.0.1';
const servicePort = Number(process.env.INSPECT_SERVICE_PORT || 8080);

export const versionName = '1.0.0';
export const versionCode = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '高校安全检查',
  slug: 'campus-inspect',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/images/icon_jiancha_01.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.campusinspect.app',
    versionCode,
    // The store holds the login and unsent records: no cloud backup (scripts/withNoBackup.js).
    allowBackup: false,
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon_jiancha_01.png',
  },
  plugins: [
    ['./scripts/withCleartextHost.js', { host: serviceHost }],
    './scripts/withNoBackup.js',
    // The name index.ts registers the root component under (src/app/rootComponent.ts).
    ['./scripts/withMainComponentName.js', { name: 'App' }],
    [
      'expo-image-picker',
      {
        photosPermission: '用于选择检查记录的照片',
        cameraPermission: '用于拍摄检查记录的照片',
        microphonePermission: false,
      },
    ],
    ['expo-audio', { microphonePermission: '用于录制检查记录的语音' }],
    'expo-sqlite',
  ],
  extra: {
    serviceHost,
    servicePort,
    versionCode,
  },
});
