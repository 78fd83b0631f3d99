// Deployment settings embedded at build time (app.config.ts → extra), read once.
import Constants from 'expo-constants';

import type { DeploymentSettings } from '../../deployment-settings';

function load(): DeploymentSettings {
  const deployment = (
    Constants.expoConfig?.extra as { deployment?: DeploymentSettings } | undefined
  )?.deployment;
  if (!deployment) throw new Error('Deployment settings are missing from the app config.');
  return deployment;
}

export const deploymentSettings: DeploymentSettings = load();
