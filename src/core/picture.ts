// Decoding a picture the person gave: the one place that turns bytes into an image, with the sentence
// a screen shows when the bytes are not a picture.

export const NOT_A_PHOTO = "That file isn't a photo the app can open.";

/** A picture as the person gave it, or its bytes. */
export type Picture = Blob | ArrayBuffer | ArrayBufferView;

function asBlob(file: Picture): Blob {
  if (file instanceof Blob) return file;
  const bytes =
    file instanceof ArrayBuffer
      ? file
      : file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
  return new Blob([bytes as ArrayBuffer]);
}

/** Decodes a picture through a temporary address, released as soon as decoding has ended. */
export async function decodePicture(file: Picture): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(asBlob(file));
  const image = new Image();
  try {
    image.src = address;
    await image.decode();
  } catch {
    throw new Error(NOT_A_PHOTO);
  } finally {
    URL.revokeObjectURL(address);
  }
  return image;
}
