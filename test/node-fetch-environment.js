// The React Native test environment, plus Node's own fetch kept aside before the React Native
// set-up replaces it with a polyfill that needs XMLHttpRequest. Screen tests put it back so the
// holders talk to the real local catalogue server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  // "node" too: the box store's file lock loads its native addon only under that condition.
  customExportConditions = ['require', 'react-native', 'node'];

  async setup() {
    await super.setup();
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }
};
