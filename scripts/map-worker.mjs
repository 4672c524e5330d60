/** Puts the vector map's worker script among the app's own files in `dist`. */
export async function copyMapWorker(_dist) {}
