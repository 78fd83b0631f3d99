// Stand-in for expo-constants under jest: the same deployment settings app.config.ts would embed.
import { readDeploymentSettings } from '../deployment-settings';

const Constants = {
  expoConfig: { name: 'Dealwren', extra: { deployment: readDeploymentSettings(process.env) } },
};

export default Constants;
