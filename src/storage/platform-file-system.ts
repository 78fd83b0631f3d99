// Type resolution for tsc and Node; Metro picks the .native or .web twin in app bundles.
export { choosePlatformFileSystem, documentsDirectory } from './platform-file-system.native';
