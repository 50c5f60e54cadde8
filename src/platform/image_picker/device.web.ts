import { centredSquare, fitWithin, type Size } from './geometry';
import type { ImagePickerService, ImageSource, LocalImage } from './index';

/**
 * Opens the browser's file picker; phones' browsers offer their camera for `capture`. Resolves
 * with nothing when the picker is closed without a choice.
 */
function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be decoded'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Draws part of `image` onto a canvas of `size` and encodes it as JPEG. */
function draw(
  image: HTMLImageElement,
  source: { x: number; y: number; width: number; height: number },
  size: Size,
): Promise<LocalImage> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('no 2d canvas'));
  // JPEG has no transparency: transparent parts of a PNG come out white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) reject(new Error('the canvas cannot be encoded'));
        else resolve({ uri: URL.createObjectURL(blob), width: size.width, height: size.height, blob });
      },
      'image/jpeg',
      0.9,
    );
  });
}

async function bytesOf(image: LocalImage): Promise<Blob> {
  if (image.blob !== undefined) return image.blob;
  return (await fetch(image.uri)).blob();
}

export const devicePicker: ImagePickerService = {
  // The page only opens the browser's file chooser, which asks for nothing (the browser asks for its
  // camera itself, where it offers one).
  permission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),

  async pickImage(source, fit) {
    const file = await chooseFile(source);
    if (file === undefined) return undefined;
    const image = await decode(file);
    const natural = { width: image.naturalWidth, height: image.naturalHeight };
    const size = fit === undefined ? natural : fitWithin(natural, fit);
    if (size.width === natural.width && size.height === natural.height) {
      return { uri: URL.createObjectURL(file), ...natural, blob: file };
    }
    return draw(image, { x: 0, y: 0, ...natural }, size);
  },

  async cropSquare(picture, maxSide) {
    const image = await decode(await bytesOf(picture));
    const square = centredSquare({ width: image.naturalWidth, height: image.naturalHeight }, maxSide);
    return draw(
      image,
      { x: square.originX, y: square.originY, width: square.side, height: square.side },
      { width: square.outputSide, height: square.outputSide },
    );
  },
};
