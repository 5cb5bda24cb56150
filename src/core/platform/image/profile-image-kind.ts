/** The two pictures of a profile. The value is the kind's wire value. */
export enum ProfileImageKind {
  avatar = 'avatar',
  cover = 'cover',
}

export interface ProfileImageKindSettings {
  /** The storage bucket the pictures of the kind live in. */
  readonly bucket: string;
  /** The picture's name in the sentences of an upload. */
  readonly label: string;
  /** The media cache variant of the kind's cached files. */
  readonly cacheVariant: string;
  /** The title of the cropping page. */
  readonly cropTitle: string;
  readonly aspectRatio: { readonly x: number; readonly y: number };
  readonly frameShape: 'circle' | 'rectangle';
  /** The largest picture the crop produces; a larger crop is scaled down to fit. */
  readonly maxOutput: { readonly width: number; readonly height: number };
  /** The largest file the upload takes. */
  readonly byteLimit: number;
  /** The widths a crop is encoded at, in order, until one fits the byte limit. */
  readonly candidateWidths: readonly number[];
}

export const profileImageKindSettings: Readonly<Record<ProfileImageKind, ProfileImageKindSettings>> =
  Object.freeze({
    [ProfileImageKind.avatar]: Object.freeze({
      bucket: 'avatars',
      label: 'profile photo',
      cacheVariant: 'avatar',
      cropTitle: 'Crop profile photo',
      aspectRatio: { x: 1, y: 1 },
      frameShape: 'circle',
      maxOutput: { width: 512, height: 512 },
      byteLimit: 2_097_152,
      candidateWidths: [512, 384, 256],
    }),
    [ProfileImageKind.cover]: Object.freeze({
      bucket: 'covers',
      label: 'cover photo',
      cacheVariant: 'cover',
      cropTitle: 'Crop cover photo',
      aspectRatio: { x: 4, y: 1 },
      frameShape: 'rectangle',
      maxOutput: { width: 1600, height: 400 },
      byteLimit: 5_242_880,
      candidateWidths: [1600, 1200, 1000, 800],
    }),
  });
