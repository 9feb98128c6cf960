import { jest } from '@jest/globals';

// AsyncStorage's native module is absent under jest; its package ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// One stand-in for the haptic engine: tests read `haptics.light` and friends as mocks.
jest.mock('./src/platform/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), success: jest.fn() },
}));

// The device's connectivity: tests drive TanStack's onlineManager themselves.
jest.mock('./src/platform/network', () => ({ watchConnectivity: () => () => undefined }));
