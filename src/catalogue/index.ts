// Public operations of catalogue built so far.

export { uploadPendingItemPhotos } from "./itemPhotos";
