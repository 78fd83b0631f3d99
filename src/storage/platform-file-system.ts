// Type resolution for tsc and Node; Metro picks the .native or .web twin in app bundles.
export { createPlatformFileSystem, documentsDirectory } from './platform-file-system.native';
