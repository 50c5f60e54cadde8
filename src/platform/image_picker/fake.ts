import { centredSquare, fitWithin, type Size } from './geometry';
import type { ImagePickerService, ImageSource, LocalImage, PermissionState } from './index';

/**
 * A picker for tests: hands out the picture the test set as `next` (undefined: the user cancels),
 * scales and crops it by the same geometry as the device forms, and records every call.
 */
export class FakeImagePicker implements ImagePickerService {
  next: LocalImage | undefined;
  /** The user cancels the crop. */
  cancelCrop = false;
  /** What the system says of each source now; the tests' system has allowed both. */
  readonly permissions: Record<ImageSource, PermissionState> = { camera: 'granted', album: 'granted' };
  /** What the user answers to the system's prompt for each source. */
  readonly answers: Record<ImageSource, 'granted' | 'denied' | 'blocked'> = {
    camera: 'granted',
    album: 'granted',
  };
  readonly prompts: ImageSource[] = [];
  readonly picks: { source: ImageSource; fit: Size | undefined }[] = [];
  readonly crops: { image: LocalImage; maxSide: number }[] = [];

  async permission(source: ImageSource): Promise<PermissionState> {
    return this.permissions[source];
  }

  // As a system does: a prompt shows only while the user can still be asked.
  async requestPermission(source: ImageSource): Promise<PermissionState> {
    const now = this.permissions[source];
    if (now === 'granted' || now === 'blocked') return now;
    this.prompts.push(source);
    this.permissions[source] = this.answers[source];
    return this.permissions[source];
  }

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
