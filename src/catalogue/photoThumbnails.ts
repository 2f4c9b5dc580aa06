import sharp from "sharp";
import { localMenuPhoto } from "./itemPhotos";

// Photos reach the screens only through here: a file this device took, shrunk to one of
// the two widths the screens show.

export const THUMBNAIL_WIDTHS = [132, 288] as const;
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number];

/** "none" without a photo; "elsewhere" for a path whose file is not one of this device's photos. */
export type MenuPhotoState = "none" | "local" | "elsewhere";

export function menuPhotoState(imagesDir: string, path: string | null | undefined): MenuPhotoState {
  if (!path) return "none";
  return localMenuPhoto(imagesDir, path) ? "local" : "elsewhere";
}

export interface MenuPhotoThumbnail {
  state: MenuPhotoState;
  /** A data address of the shrunk photo when the state is "local". */
  dataUrl: string | null;
}

export async function menuPhotoThumbnail(
  imagesDir: string,
  path: string | null | undefined,
  width: ThumbnailWidth,
): Promise<MenuPhotoThumbnail> {
  const file = path ? localMenuPhoto(imagesDir, path) : undefined;
  if (!file) return { state: path ? "elsewhere" : "none", dataUrl: null };
  const png = file.endsWith(".png");
  const image = sharp(file).resize({ width, withoutEnlargement: true });
  const bytes = png ? await image.png().toBuffer() : await image.jpeg({ quality: 80 }).toBuffer();
  return {
    state: "local",
    dataUrl: `data:${png ? "image/png" : "image/jpeg"};base64,${bytes.toString("base64")}`,
  };
}
