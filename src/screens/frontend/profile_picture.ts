import { maxPictureBytes } from '../../../protocol/profile_pictures';
import { PlainFailureText, plainFailureText } from '../../helpers/alerts/plain_failure';
import { AlertMessageType } from '../../helpers/enum';

/** What the profile screen says about the picture, each in the kind of alert it is. */
export const PictureText = Object.freeze({
  missing: 'Please select profile image',
  notPicture: 'That file is not a picture. Please choose a photo, such as a JPEG or PNG file.',
  refused: `That picture was not accepted: it must be an image file of at most ${maxPictureBytes / (1024 * 1024)} MB. Please choose another.`,
  tooLarge: `That picture is too large: it can be at most ${maxPictureBytes / (1024 * 1024)} MB. Please choose a smaller one.`,
});

export interface PictureNotice {
  text: string;
  kind: AlertMessageType;
}

/** No picture yet: a thing to do rather than a failure, and no success either. */
export const missingPicture: PictureNotice = { text: PictureText.missing, kind: AlertMessageType.warning };

/** What the gallery handed over, as far as it tells. */
export interface PickedAsset {
  type?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
}

/**
 * Why a picked file cannot be the profile picture, or null when it can: the rules take images only,
 * and none over the size limit. What the gallery does not tell is left to the upload to find out.
 */
export function pictureProblem(asset: PickedAsset): PictureNotice | null {
  const image = asset.mimeType ? asset.mimeType.startsWith('image/') : asset.type ? asset.type === 'image' : true;
  if (!image) return { text: PictureText.notPicture, kind: AlertMessageType.error };
  if (typeof asset.fileSize === 'number' && asset.fileSize > maxPictureBytes) {
    return { text: PictureText.tooLarge, kind: AlertMessageType.error };
  }
  return null;
}

/** A file the gallery could not read as a picture at all (on the web it refuses other files outright). */
export const unreadablePicture: PictureNotice = { text: PictureText.notPicture, kind: AlertMessageType.error };

/**
 * Runs the upload. For a signed-in person the rules refuse a picture only for its type or size, which
 * the gallery does not always tell beforehand: such a refusal is said as that, not as a sign-in matter.
 */
export async function uploadPicked(upload: () => Promise<string>): Promise<string> {
  try {
    return await upload();
  } catch (error) {
    if (plainFailureText(error) === PlainFailureText.refused) throw new Error(PictureText.refused);
    throw error;
  }
}
