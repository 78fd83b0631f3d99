// Deployment settings, fixed when the app is built. Read from the environment by app.config.ts
// (and by the Node-side test stand-in for expo-constants), checked here so a bad value stops the
// build with a reason instead of shipping.

export type FirebasePlatformOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
  authDomain?: string;
};

export type DeploymentSettings = {
  catalogueOrigin: string;
  catalogueToken: string;
  storeListingLink: string;
  /** Every catalogue request ends by then; test builds may set it lower. */
  catalogueTimeoutMs: number;
  firebase: {
    android: FirebasePlatformOptions;
    ios: FirebasePlatformOptions;
    web: FirebasePlatformOptions;
  };
};

// Development-only defaults: the local catalogue server accepts this token too.
export const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8787';
export const DEVELOPMENT_TOKEN = 'dwLocal0Dev0Token0Catalogue00001';
export const PLACEHOLDER_STORE_LINK =
  'https://play.google.com/store/apps/details?id=com.dealwren.app';

/** The longest a catalogue request may take, and what it gets unless a build sets it lower. */
export const CATALOGUE_TIMEOUT_MS = 30_000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * A private-network address (RFC 1918, IPv6 unique-local or link-local): how a phone on the same
 * network reaches this machine's development servers. Never a wildcard or a public address.
 */
export function isPrivateNetworkHost(hostname: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    if ([a, b, c, d].some((part) => part > 255)) return false;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  const v6 = /^\[?([0-9a-f:]+)\]?$/i.exec(hostname);
  if (!v6 || !v6[1].includes(':')) return false;
  const first = parseInt(v6[1].split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

export type OriginRule = {
  /** Plain http to a private-network address: only for the dev server's development bundles. */
  allowPrivateNetworkHttp?: boolean;
};

export class DeploymentSettingsError extends Error {
  override name = 'DeploymentSettingsError';
}

export function checkOrigin(origin: string, rule: OriginRule = {}): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new DeploymentSettingsError(`CATALOGUE_ORIGIN "${origin}" is not a URL.`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new DeploymentSettingsError(
      `CATALOGUE_ORIGIN must be a bare origin such as https://api.example.com, not "${origin}".`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  if (
    url.protocol === 'http:' &&
    rule.allowPrivateNetworkHttp &&
    isPrivateNetworkHost(url.hostname)
  ) {
    return url.origin;
  }
  throw new DeploymentSettingsError(
    url.protocol === 'http:' && isPrivateNetworkHost(url.hostname)
      ? `CATALOGUE_ORIGIN "${origin}" is plain http on a private network: allowed only in the dev server's development build (npm run start:lan), never in an export or a store build.`
      : `CATALOGUE_ORIGIN must use https (plain http is allowed only for a loopback address): "${origin}".`,
  );
}

export function checkToken(token: string): string {
  if (!/^[A-Za-z0-9]{32}$/.test(token)) {
    // Never echo the token itself.
    throw new DeploymentSettingsError(
      `CATALOGUE_TOKEN must be exactly 32 letters and digits (got ${token.length} characters).`,
    );
  }
  return token;
}

export function checkTimeout(text: string | undefined): number {
  if (!text) return CATALOGUE_TIMEOUT_MS;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms < 1 || ms > CATALOGUE_TIMEOUT_MS) {
    throw new DeploymentSettingsError(
      `CATALOGUE_TIMEOUT_MS must be whole milliseconds from 1 to ${CATALOGUE_TIMEOUT_MS}: "${text}".`,
    );
  }
  return ms;
}

function firebaseOptions(
  env: Record<string, string | undefined>,
  platform: 'ANDROID' | 'IOS' | 'WEB',
): FirebasePlatformOptions {
  const get = (name: string, fallback: string) => env[`FIREBASE_${platform}_${name}`] ?? fallback;
  const lower = platform.toLowerCase();
  const options: FirebasePlatformOptions = {
    apiKey: get('API_KEY', `placeholder-${lower}-api-key`),
    appId: get('APP_ID', `1:000000000000:${lower}:0000000000000000`),
    messagingSenderId: get('MESSAGING_SENDER_ID', '000000000000'),
    projectId: get('PROJECT_ID', 'dealwren-placeholder'),
    storageBucket: get('STORAGE_BUCKET', 'dealwren-placeholder.appspot.com'),
  };
  if (platform === 'IOS') {
    options.iosClientId = get(
      'IOS_CLIENT_ID',
      '000000000000-placeholder.apps.googleusercontent.com',
    );
    options.iosBundleId = get('IOS_BUNDLE_ID', 'com.dealwren.app');
  }
  if (platform === 'WEB') {
    options.authDomain = get('AUTH_DOMAIN', 'dealwren-placeholder.firebaseapp.com');
  }
  return options;
}

export function readDeploymentSettings(
  env: Record<string, string | undefined> = process.env,
  rule: OriginRule = {},
): DeploymentSettings {
  return {
    catalogueOrigin: checkOrigin(env.CATALOGUE_ORIGIN || DEVELOPMENT_ORIGIN, rule),
    catalogueToken: checkToken(env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN),
    storeListingLink: env.STORE_LISTING_LINK || PLACEHOLDER_STORE_LINK,
    catalogueTimeoutMs: checkTimeout(env.CATALOGUE_TIMEOUT_MS),
    firebase: {
      android: firebaseOptions(env, 'ANDROID'),
      ios: firebaseOptions(env, 'IOS'),
      web: firebaseOptions(env, 'WEB'),
    },
  };
}
