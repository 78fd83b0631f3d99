// Imported first by the Node side of the Hermes runs: expo-constants is native code, so Node gets
// the deployment settings the tests use, as jest's module map and the Hermes bundle do.
import Module from 'node:module';
import { join } from 'node:path';

const stub = join(__dirname, '..', 'expo-constants-node.ts');
const modules = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = modules._resolveFilename;
modules._resolveFilename = function (request: string, ...rest: unknown[]) {
  return resolve.call(this, request === 'expo-constants' ? stub : request, ...rest);
};
