import type { PhotoCamera } from './types';

// Placeholder until the camera is wired.
export const photoCamera: PhotoCamera = { takePhoto: async () => null };
