/*
 * Runs the gallery picker and then the cropper, and turns a failure of either into one sentence
 * for notify and an undefined result. The shown flag is read again after each successful wait,
 * because the screen can go away during it.
 */
import type { ImagePicker } from './image-picker';
import { ImagePickerPlatformError } from './image-picker';

import type { ProfileImageCropResult, ProfileImageCropper } from './profile-image-cropper';
import {
  ProfileImageCropScreenError,
  ProfileImageTooLargeError,
  ProfileImageUnusableError,
} from './profile-image-cropper';
import type { ProfileImageKind } from './profile-image-kind';

/**
 * One picture from the gallery, cropped for `kind`: the crop, or undefined when the user stopped,
 * a step failed (its sentence went to `notify`), or the screen went away meanwhile (`shown`).
 */
export async function pickAndCropProfileImage({
  picker,
  cropper,
  kind,
  notify,
  shown,
}: {
  picker: Pick<ImagePicker, 'pickImages'>;
  cropper: Pick<ProfileImageCropper, 'cropProfileImage'>;
  kind: ProfileImageKind;
  notify: (message: string) => void;
  shown: { readonly current: boolean };
}): Promise<ProfileImageCropResult | undefined> {
  let picked;
  try {
    // An empty list leaves picked undefined, which ends the flow below without a message.
    [picked] = await picker.pickImages({ multiple: false });
  } catch (error) {
    notify(
      error instanceof ImagePickerPlatformError
        ? 'Photo access is required to pick an image.'
        : 'Unable to open photo picker.',
    );
    return undefined;
  }
  if (!picked || !shown.current) return undefined;
  let cropped;
  try {
    cropped = await cropper.cropProfileImage(kind, picked);
  } catch (error) {
    // These two errors carry messages written for the user; other failures get a fixed sentence so
    // that technical text stays out of view.
    if (error instanceof ProfileImageUnusableError || error instanceof ProfileImageTooLargeError)
      notify(error.message);
    else if (error instanceof ProfileImageCropScreenError) notify('Unable to open the photo cropper.');
    else notify('Unable to prepare the selected photo.');
    return undefined;
  }
  // A finished crop is dropped when its screen has gone.
  return cropped && shown.current ? cropped : undefined;
}
