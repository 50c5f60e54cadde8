import { centredSquare, fitWithin, type Size } from './geometry';
import type { ImagePickerService, ImageSource, LocalImage } from './index';

/**
 * A picker for tests: hands out the picture the test set as `next` (undefined: the user cancels),
 * scales and crops it by the same geometry as the device forms, and records every call.
 */
export class FakeImagePicker implements ImagePickerService {
  next: LocalImage | undefined;
  /** The user cancels the crop. */
  cancelCrop = false;
  readonly picks: { source: ImageSource; fit: Size | undefined }[] = [];
  readonly crops: { image: LocalImage; maxSide: number }[] = [];

  async pickImage(source: ImageSource, fit?: Size): Promise<LocalImage | undefined> {
    this.picks.push({ source, fit });
    const picked = this.next;
    if (picked === undefined || fit === undefined) return picked;
    return { ...picked, ...fitWithin(picked, fit), uri: `${picked.uri}.fit` };
  }

  async cropSquare(image: LocalImage, maxSide: number): Promise<LocalImage | undefined> {
    this.crops.push({ image, maxSide });
    if (this.cancelCrop) return undefined;
    const { outputSide } = centredSquare(image, maxSide);
    return { ...image, uri: `${image.uri}.square.jpg`, width: outputSide, height: outputSide };
  }
}
