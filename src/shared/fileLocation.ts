// A stored file is named either by its plain path or by its file:// address.
export const FILE_SCHEME = 'file://';

/** The plain path of a location written either way. */
export const plainPath = (location: string): string =>
  location.startsWith(FILE_SCHEME) ? location.slice(FILE_SCHEME.length) : location;
