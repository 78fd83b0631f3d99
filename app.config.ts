import type { ExpoConfig } from 'expo/config';

// Expo compiles this file alone; tsx lets it load the settings module, which is TypeScript too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api') as typeof import('tsx/cjs/api');
const { readDeploymentSettings } = tsxRequire(
  './deployment-settings',
  __filename,
) as typeof import('./deployment-settings');

const deployment = readDeploymentSettings(process.env);

const config: ExpoConfig = {
  name: 'Dealwren',
  slug: 'dealwren',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.dealwren.app',
    supportsTablet: false,
    requireFullScreen: true,
  },
  android: {
    package: 'com.dealwren.app',
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
  ],
  extra: { deployment },
};

export default config;
