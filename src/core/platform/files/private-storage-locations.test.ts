/*
 * Checks that the private storage root is the same whether or not the documents URI ends in a
 * slash.
 */
import { privateStorageRootUri } from './private-storage-locations';

describe('privateStorageRootUri', () => {
  // The iOS rows swap Documents for Library/Application%20Support inside the container 4F2A, the
  // space staying escaped because the result is a URI; the Android rows keep their folder.
  it.each([
    [
      'ios',
      'file:///var/mobile/Containers/Data/Application/4F2A/Documents/',
      'file:///var/mobile/Containers/Data/Application/4F2A/Library/Application%20Support/',
    ],
    [
      'ios',
      'file:///var/mobile/Containers/Data/Application/4F2A/Documents',
      'file:///var/mobile/Containers/Data/Application/4F2A/Library/Application%20Support/',
    ],
    [
      'android',
      'file:///data/user/0/edu.brenmoor.corvanta/files/',
      'file:///data/user/0/edu.brenmoor.corvanta/files/',
    ],
    [
      'android',
      'file:///data/user/0/edu.brenmoor.corvanta/files',
      'file:///data/user/0/edu.brenmoor.corvanta/files/',
    ],
  ])('on %s, from the documents at %s, is %s', (os, documents, expected) => {
    expect(privateStorageRootUri(os, documents)).toBe(expected);
  });
});
