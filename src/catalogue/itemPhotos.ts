// Item photos for the online store arrive with the catalogue's photo upload.
export async function uploadPendingItemPhotos(): Promise<void> {}
