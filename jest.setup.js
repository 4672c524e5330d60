/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// This environment's fetch (Expo's, over a stub native module) never answers: a request left to
// it outlived its test on the API's time limit, kept the worker from exiting and updated screens
// outside act. There is no network here, so fetch fails at once as on a phone without one;
// tests that need a server reach the development server over `nodeHttpTransport()`.
globalThis.fetch = () => Promise.reject(new TypeError('Network request failed'));
