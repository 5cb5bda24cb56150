import { Directory } from 'expo-file-system';

import type { FolderAccess, GrantedFolder } from './android-downloads-channel';

function grantedFolder(directory: Directory): GrantedFolder {
  return {
    uri: directory.uri,
    name: directory.name,
    write(fileName, mimeType, bytes) {
      directory.createFile(fileName, mimeType).write(bytes);
    },
  };
}

/** The storage access framework through expo-file-system: its folder picker and granted folders. */
export const expoFolderAccess: FolderAccess = {
  pick: async (initialUri) => grantedFolder(await Directory.pickDirectoryAsync(initialUri)),
  open: (uri) => grantedFolder(new Directory(uri)),
};
