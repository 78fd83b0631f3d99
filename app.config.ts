import type { ExpoConfig } from 'expo/config';

// Expo compiles this file alone; tsx lets it load the settings module, which is TypeScript too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api') as typeof import('tsx/cjs/api');
const { readDeploymentSettings } = tsxRequire(
  './deployment-settings',
  __filename,
) as typeof import('./deployment-settings');

/**
 * Whether this config is being read for the Expo dev server's own development bundles (`npm start`,
 * `npm run start:lan`): only those may call a catalogue over plain http on a private network, the
 * way a phone on the same network reaches this machine. `expo export` (even with --dev), prebuild,
 * `expo config` and a store build's config script never qualify. The start script marks its dev
 * server; Expo sets NODE_ENV; Metro's transform workers, which read the config again, inherit both
 * from a dev server whose own process has already passed the command check.
 */
export function isDevServerBuild(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): boolean {
  if (env.NODE_ENV !== 'development' || env.DEALWREN_DEV_SERVER !== '1') return false;
  const entry = argv[1] ?? '';
  const isExpoCli =
    /(?:^|[\\/])(?:expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/].*|\.bin[\\/]expo)(?:\.js)?$/.test(entry);
  if (!isExpoCli) return true;
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  return command === undefined || command === 'start';
}

const deployment = readDeploymentSettings(process.env, {
  allowPrivateNetworkHttp: isDevServerBuild(process.env, process.argv),
});

const config: ExpoConfig = {
  name: 'Dealwren',
  slug: 'dealwren',
  version: '1.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // Follows the system's light or dark setting (expo-system-ui applies it on Android).
  userInterfaceStyle: 'automatic',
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
        // White as the first screen is in light; the dark palette's screen colour in dark.
        backgroundColor: '#ffffff',
        dark: { image: './assets/splash-icon.png', backgroundColor: '#121212' },
      },
    ],
    // Price alerts: local notifications, and the price check the system runs in the background
    // (its plugin adds iOS's "processing" background mode and the task identifier).
    'expo-notifications',
    'expo-background-task',
  ],
  extra: { deployment },
};

export default config;
