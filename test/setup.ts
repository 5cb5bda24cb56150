import '@testing-library/react-native/build/matchers/extend-expect';

import { cleanupTempDirectories } from './fakes/temp-directory';

afterAll(() => {
  cleanupTempDirectories();
});
