import type { ExpoConfig } from 'expo/config';

import { readDeploymentSettings } from './deployment-settings';

const deployment = readDeploymentSettings(process.env);

const config: ExpoConfig = {
  name: 'Dealwren',
  slug: 'dealwren',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  splash: {
    image: './assets/splash-icon.png',
    resizeMode: 'contain',
    backgroundColor: '#ffffff',
  },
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
  extra: { deployment },
};

export default config;
