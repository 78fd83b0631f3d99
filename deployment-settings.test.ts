import { CATALOGUE_TIMEOUT_MS, readDeploymentSettings } from './deployment-settings';

describe('the catalogue time-out', () => {
  it.each([
    [undefined, CATALOGUE_TIMEOUT_MS],
    ['', CATALOGUE_TIMEOUT_MS],
    ['4000', 4000],
    ['1', 1],
    [String(CATALOGUE_TIMEOUT_MS), CATALOGUE_TIMEOUT_MS],
  ])('CATALOGUE_TIMEOUT_MS=%j gives %p ms', (text, ms) => {
    expect(readDeploymentSettings({ CATALOGUE_TIMEOUT_MS: text }).catalogueTimeoutMs).toBe(ms);
  });

  it.each(['30001', '0', '-5', '2.5', '10s', ' 4000'])(
    'CATALOGUE_TIMEOUT_MS=%j stops the build: never longer than 30 s, never none',
    (text) => {
      expect(() => readDeploymentSettings({ CATALOGUE_TIMEOUT_MS: text })).toThrow(
        /CATALOGUE_TIMEOUT_MS must be whole milliseconds from 1 to 30000/,
      );
    },
  );
});
