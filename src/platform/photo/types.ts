/** How a photo is taken: scaled down to fit within the box, compressed as JPEG at `quality` (0 to 100). */
export interface PhotoOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/** The camera for a new photo (the rear one where there is a choice). */
export interface PhotoCamera {
  /** The photo file's bytes, or null when the customer took none (went back, refused the camera). */
  takePhoto(options: PhotoOptions): Promise<Uint8Array | null>;
}

export const MSG_PHOTO_UNREADABLE = 'Nie udało się odczytać zdjęcia. Spróbuj zrobić je jeszcze raz.';
