// The service worker's deployment settings, written into its bundle by the web build
// (scripts/web-app.ts) in place of src/deployment/settings.ts, which reads the app config that
// only the page's bundle carries.
import type { DeploymentSettings } from '../../deployment-settings';

/** What the service worker's catalogue client needs of the build's settings. */
export type WorkerDeploymentSettings = Pick<
  DeploymentSettings,
  'catalogueOrigin' | 'catalogueToken' | 'catalogueTimeoutMs' | 'storeListingLink'
>;

declare const DEALWREN_DEPLOYMENT: WorkerDeploymentSettings;

export const deploymentSettings: WorkerDeploymentSettings = DEALWREN_DEPLOYMENT;
