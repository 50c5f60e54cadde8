// jest-expo puts Expo's native fetch in place of the global one, and under jest that fetch never
// answers. Tests of the wire talk to real servers on loopback, so this environment keeps Node's own
// fetch (reached only from here, outside the test's sandbox) for jest.setup.ts to put back.
const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

const dispatcherKey = Symbol.for('undici.globalDispatcher.1');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    // A first fetch loads Node's fetch implementation, which installs the shared dispatcher.
    await fetch('data:,');
    const Agent = globalThis[dispatcherKey].constructor;
    this.global.__nodeFetch = fetch;
    // Node's fetch does not use https.globalAgent: a test that serves https with a certificate of
    // its own makes fetch trust it here (undefined goes back to the system's roots).
    let systemDispatcher;
    this.global.__trustFetchCertificates = (certificates) => {
      systemDispatcher ??= globalThis[dispatcherKey];
      globalThis[dispatcherKey] =
        certificates === undefined ? systemDispatcher : new Agent({ connect: { ca: certificates } });
    };
  }
};
