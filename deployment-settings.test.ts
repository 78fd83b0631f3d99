/*
 * Checks the rules that decide which catalogue origin and time-out a build may have, with tables
 * of accepted and refused values. The host test comes first because checkOrigin relies on it when
 * plain http is allowed on a private network. Settings are passed in as objects, so the time-out
 * cases don't depend on the machine's environment.
 */
import {
  CATALOGUE_TIMEOUT_MS,
  checkOrigin,
  DeploymentSettingsError,
  isPrivateNetworkHost,
  readDeploymentSettings,
} from './deployment-settings';

describe('isPrivateNetworkHost', () => {
  it.each([
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.20', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['127.0.0.1', false],
    ['192.168.1.300', false],
    ['[::]', false],
    ['[2001:db8::1]', false],
    ['catalogue.example.com', false],
    ['10.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });
});

describe('checkOrigin and the private-network rule', () => {
  const lan = 'http://192.168.1.20:8787';

  it.each([
    ['https://catalogue.example.com', {}, 'https://catalogue.example.com'],
    ['http://127.0.0.1:8787', {}, 'http://127.0.0.1:8787'],
    ['http://localhost:8787', {}, 'http://localhost:8787'],
    [lan, { allowPrivateNetworkHttp: true }, lan],
    ['http://[fd12:3456::1]:8787', { allowPrivateNetworkHttp: true }, 'http://[fd12:3456::1]:8787'],
  ])('accepts %s with %j', (origin, rule, expected) => {
    expect(checkOrigin(origin, rule)).toBe(expected);
  });

  it.each([
    [lan, {}, /only in the dev server's development build/],
    [lan, { allowPrivateNetworkHttp: false }, /only in the dev server's development build/],
    ['http://8.8.8.8', { allowPrivateNetworkHttp: true }, /must use https/],
    ['http://catalogue.example.com', { allowPrivateNetworkHttp: true }, /must use https/],
    ['http://0.0.0.0:8787', { allowPrivateNetworkHttp: true }, /must use https/],
    ['ftp://192.168.1.20', { allowPrivateNetworkHttp: true }, /must use https/],
    [`${lan}/api`, { allowPrivateNetworkHttp: true }, /bare origin/],
  ])('refuses %s with %j', (origin, rule, message) => {
    // Called twice because toThrow checks either the class or the message, not both at once.
    expect(() => checkOrigin(origin, rule)).toThrow(DeploymentSettingsError);
    expect(() => checkOrigin(origin, rule)).toThrow(message);
  });
});

describe('the catalogue time-out', () => {
  // Empty text counts as unset, and the maximum itself is still accepted.
  it.each([
    [undefined, CATALOGUE_TIMEOUT_MS],
    ['', CATALOGUE_TIMEOUT_MS],
    ['4000', 4000],
    ['1', 1],
    [String(CATALOGUE_TIMEOUT_MS), CATALOGUE_TIMEOUT_MS],
  ])('CATALOGUE_TIMEOUT_MS=%j gives %p ms', (text, ms) => {
    expect(readDeploymentSettings({ CATALOGUE_TIMEOUT_MS: text }).catalogueTimeoutMs).toBe(ms);
  });

  // `30001` is one over the limit. Number would read ` 4000` as 4000, but the digits-only pattern
  // refuses the space.
  it.each(['30001', '0', '-5', '2.5', '10s', ' 4000'])(
    'CATALOGUE_TIMEOUT_MS=%j stops the build: never longer than 30 s, never none',
    (text) => {
      expect(() => readDeploymentSettings({ CATALOGUE_TIMEOUT_MS: text })).toThrow(
        /CATALOGUE_TIMEOUT_MS must be whole milliseconds from 1 to 30000/,
      );
    },
  );
});
