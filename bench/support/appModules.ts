// Lets a benchmark load the app's logic in plain Node: the app's modules are loaded as
// CommonJS, and the one that reads Expo's build constants gets a stand-in.
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

const shim = fileURLToPath(new URL('./expo-constants.cjs', import.meta.url));
const loader = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]) {
  return request === 'expo-constants' ? shim : resolveFilename.call(this, request, ...rest);
};
