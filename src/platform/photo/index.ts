import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { AppFailure } from '../../lib/failure';
import { log } from '../../lib/log';
import { MSG_PHOTO_UNREADABLE, type PhotoCamera, type PhotoOptions } from './types';

/** The size that fits within the box with the photo's proportions kept; a smaller photo stays as it is. */
function fitted(width: number, height: number, options: PhotoOptions): { width: number; height: number } | null {
  const scale = Math.min(options.maxWidth / width, options.maxHeight / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function removeQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A leftover in the cache folder is the system's to clear.
  }
}

export const photoCamera: PhotoCamera = {
  async takePhoto(options) {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const shot = await launchCameraAsync({
      mediaTypes: 'images',
      cameraType: CameraType.back,
      allowsEditing: false,
      exif: false,
      quality: 1,
    });
    const asset = shot.canceled ? undefined : shot.assets[0];
    if (!asset) return null;
    try {
      // The size as decoded (turned upright), not as the camera reported it.
      const original = await ImageManipulator.manipulate(asset.uri).renderAsync();
      const size = fitted(original.width, original.height, options);
      const image = size ? await ImageManipulator.manipulate(original).resize(size).renderAsync() : original;
      const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
      if (image !== original) image.release();
      original.release();
      try {
        return await new File(saved.uri).bytes();
      } finally {
        removeQuietly(saved.uri);
      }
    } catch (error) {
      log.warn('photo', error);
      throw new AppFailure(MSG_PHOTO_UNREADABLE);
    } finally {
      removeQuietly(asset.uri);
    }
  },
};
