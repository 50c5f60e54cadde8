import { devicePicker } from './device';
import type { Size } from './geometry';

export { centredSquare, fitWithin, type Size, type SquareCrop } from './geometry';

/** A picture on the device, as the picker or the cropper leaves it. */
export interface LocalImage {
  /** A file URI on phones, a blob URL in the browser; pictures show from it either way. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The picture's bytes, where the platform holds them in memory (the browser). */
  readonly blob?: Blob;
}

export type ImageSource = 'camera' | 'album';

/**
 * Where the system stands on letting the app use a source: `granted`, go ahead; `undetermined`, never
 * asked; `denied`, refused, but the system would ask again; `blocked`, refused for good: only the
 * system's settings can allow it now.
 */
export type PermissionState = 'granted' | 'undetermined' | 'denied' | 'blocked';

export interface ImagePickerService {
  /** What the system says about `source` now, without asking the user anything. */
  permission(source: ImageSource): Promise<PermissionState>;
  /** Shows the system's prompt for `source` (where it still shows one) and says what came of it. */
  requestPermission(source: ImageSource): Promise<PermissionState>;
  /**
   * A picture taken with the camera or chosen from the album, scaled down to fit within `fit` when
   * given; undefined when the user cancelled, or when the source is not permitted: the picker itself
   * never asks for a permission.
   */
  pickImage(source: ImageSource, fit?: Size): Promise<LocalImage | undefined>;
  /** The picture cropped to a square no larger than `maxSide`; undefined when the crop was cancelled. */
  cropSquare(image: LocalImage, maxSide: number): Promise<LocalImage | undefined>;
}

let override: ImagePickerService | undefined;

export function imagePicker(): ImagePickerService {
  return override ?? devicePicker;
}

/** Tests script the picker instead (undefined goes back to the device's). */
export function setImagePickerForTests(next: ImagePickerService | undefined): void {
  override = next;
}
