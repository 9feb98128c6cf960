import { jest } from '@jest/globals';

// App modules tested on node (*.node.test.ts) speak real HTTP; only the phone's own services are
// stood in for: the keystore (the session then sits in AsyncStorage's in-memory stand-in, as in a
// browser), the random source and the bits of react-native the client module touches. The
// server, devstack, scripts and bench never import them.
jest.mock('@/platform/secureStorage', () => ({ secureStorage: null }));
jest.mock('@/platform/random', () => ({ randomBytes: () => new Uint8Array() }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native', () => ({ Platform: { OS: 'web' }, AppState: { addEventListener: () => ({ remove() {} }) } }));
