const EXTENSION = /^[a-z0-9]{1,8}$/;

/**
 * The stored file's extension: the lower-cased text after the last dot of the object path's last
 * segment when it is 1 to 8 letters or digits, else "file". Backend data never shapes a file name
 * beyond that.
 */
export function mediaFileExtension(objectPath: string): string {
  const segments = objectPath.trim().split('/');
  const name = segments[segments.length - 1];
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'file';
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : 'file';
}
