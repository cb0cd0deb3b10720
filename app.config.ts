import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. The service host is read at build time; the default suits a
// reference service running on the same machine (a release build refuses it:
// scripts/withCleartextHost.js).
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
  icon: './assets/launcher/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.campusinspect.app',
    versionCode,
    // The store holds the login and unsent records: no cloud backup (scripts/withNoBackup.js).
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/launcher/adaptive-icon.png',
      backgroundColor: '#1a7cf4',
    },
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
    // Nothing of the app vibrates or draws over other apps (the template and the debug
    // manifest ask for these).
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'],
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
    ['./scripts/withLightLaunch.js', { logo: './assets/launcher/launch-logo.png' }],
    [
      'expo-image-picker',
      {
        photosPermission: '用于选择检查记录的照片',
        cameraPermission: '用于拍摄检查记录的照片',
        // `false` here would mean "remove RECORD_AUDIO" and win over the recorder's request.
        microphonePermission: '用于录制检查记录的语音',
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: '用于录制检查记录的语音',
        // Clips play only on the open record: no background playback service and none of
        // its foreground-service permissions.
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    'expo-sqlite',
  ],
  extra: {
    serviceHost,
    servicePort,
    versionCode,
  },
});
