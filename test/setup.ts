import '@testing-library/react-native/build/matchers/extend-expect';

import { cleanupTempDirectories } from './fakes/temp-directory';

afterAll(() => {
  cleanupTempDirectories();
});

// react-native-pdf needs its native view and react-native-blob-util's native module.
jest.mock('react-native-pdf', () => jest.requireActual('./fakes/fake-react-native-pdf'));

// react-native-maps needs its native views and module.
jest.mock('react-native-maps', () => jest.requireActual('./fakes/fake-react-native-maps'));
