// What `npm start` and `npm run start:lan` start, worked out before anything listens, so the
// choice of addresses can be tested without binding or sending anything.
import type { NetworkInterfaceInfo } from 'node:os';

import {
  DEVELOPMENT_ORIGIN,
  DEVELOPMENT_TOKEN,
  isLoopbackHost,
  isPrivateNetworkHost,
} from '../deployment-settings';

export type StartPlan = {
  lan: boolean;
  /** Expo draws its QR code and key menu (a terminal, not CI); headless otherwise. */
  interactive: boolean;
  /** Where the catalogue server listens, and the origin the app is built for. */
  catalogue: { host: string; port: number; origin: string; token: string };
  /** The dev server's port: PORT or `--port`, 8081 by default, until `onDevServerPort` moves it. */
  devServerPort: number;
  expoArgs: string[];
  expoEnv: Record<string, string>;
};

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** This machine's first private-network IPv4 address, as a phone on the same network sees it. */
export function lanAddress(interfaces: Interfaces): string | undefined {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && isPrivateNetworkHost(entry.address)) {
        return entry.address;
      }
    }
  }
  return undefined;
}

export class StartPlanError extends Error {
  override name = 'StartPlanError';
}

/** Expo's own reading of `CI` (getenv's boolish): "true" or "1" turns it on. */
function isCi(env: Record<string, string | undefined>): boolean {
  const value = env.CI?.toLowerCase();
  return value === 'true' || value === '1';
}

/** `--port N` or `--port=N` out of the arguments, so the port is chosen in one place. */
function takePortArg(argv: readonly string[]): { port: string | undefined; rest: string[] } {
  let port: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port' || arg === '-p') port = argv[++i] ?? '';
    else if (arg.startsWith('--port=')) port = arg.slice('--port='.length);
    else rest.push(arg);
  }
  return { port, rest };
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new StartPlanError(`Dev server: port "${text}" is not a port number (1 to 65535).`);
  }
  return port;
}

/** The same plan with the dev server on `port` (a free one found above the wanted one). */
export function onDevServerPort(plan: StartPlan, port: number): StartPlan {
  const at = plan.expoArgs.indexOf('--port');
  const expoArgs = [...plan.expoArgs];
  expoArgs[at + 1] = String(port);
  return { ...plan, devServerPort: port, expoArgs };
}

/**
 * `argv` is what follows `scripts/start.ts`; `--lan` selects LAN mode, the rest goes to Expo.
 * LAN_ADDRESS picks the address in LAN mode (a loopback one stands in for tests). `terminal`
 * says whether stdout is a TTY: only then does Expo draw its QR code and key menu.
 */
export function planStart(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  interfaces: Interfaces,
  terminal = false,
): StartPlan {
  const lan = argv.includes('--lan');
  const { port: portArg, rest } = takePortArg(argv);
  const passOn = rest.filter((arg) => arg !== '--lan' && arg !== '--localhost');
  const token = env.CATALOGUE_TOKEN || DEVELOPMENT_TOKEN;
  const devServerPort = portNumber(portArg ?? (env.PORT || '8081'));

  let origin: URL;
  if (lan) {
    const host = env.LAN_ADDRESS || lanAddress(interfaces);
    if (!host) {
      throw new StartPlanError(
        'LAN mode: no private-network IPv4 address found on this machine; set LAN_ADDRESS.',
      );
    }
    if (!/^[\d.]+$/.test(host) || (!isPrivateNetworkHost(host) && !isLoopbackHost(host))) {
      throw new StartPlanError(
        `LAN mode: LAN_ADDRESS "${host}" is not a private-network IPv4 address (10.x, 172.16–31.x, 192.168.x).`,
      );
    }
    const port = env.CATALOGUE_ORIGIN ? new URL(env.CATALOGUE_ORIGIN).port : '';
    origin = new URL(`http://${host}:${port || 8787}`);
  } else {
    origin = new URL(env.CATALOGUE_ORIGIN || DEVELOPMENT_ORIGIN);
  }
  // Without LAN mode the local server stays on loopback, whatever host the origin names.
  const host = lan ? origin.hostname : '127.0.0.1';
  // A loopback LAN_ADDRESS stands in for the LAN (tests): then Expo stays on loopback too.
  const expoHost = lan && !isLoopbackHost(host) ? '--lan' : '--localhost';
  const interactive = terminal && !isCi(env);
  return {
    lan,
    interactive,
    catalogue: { host, port: Number(origin.port || 8787), origin: origin.origin, token },
    devServerPort,
    expoArgs: ['start', expoHost, '--port', String(devServerPort), ...passOn],
    expoEnv: {
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Headless Expo draws no QR code and no key menu, so it is kept for pipes and CI only. In a
      // terminal the dev middleware then fetches the standalone DevTools shell in the background;
      // offline that ends in one warning, and `j` opens DevTools in a Chrome window instead.
      ...(interactive ? {} : { EXPO_UNSTABLE_HEADLESS: '1' }),
      // Headless also kept Expo from announcing the dev server by mDNS to the whole network.
      EXPO_UNSTABLE_BONJOUR: '0',
      // The app is built for this catalogue, with this token.
      CATALOGUE_ORIGIN: origin.origin,
      CATALOGUE_TOKEN: token,
      // Marks the dev server's own bundles for app.config.ts (private-network http allowed there).
      DEALWREN_DEV_SERVER: '1',
    },
  };
}
