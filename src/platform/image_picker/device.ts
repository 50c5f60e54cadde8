import { ImageManipulator, SaveFormat, type ActionCrop } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { centredSquare, fitWithin, type Size } from './geometry';
import type { ImagePickerService, ImageSource, LocalImage, PermissionState } from './index';

// The system's own editor frames the square while picking; cropSquare below then enforces the exact
// square and the size limit, whatever the editor (or a platform without one) handed back.
const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

async function render(
  image: LocalImage,
  { crop, resize }: { crop?: ActionCrop['crop']; resize?: Size },
): Promise<LocalImage> {
  const context = ImageManipulator.manipulate(image.uri);
  if (crop) context.crop(crop);
  if (resize) context.resize(resize);
  const rendered = await context.renderAsync();
  try {
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    rendered.release();
    context.release();
  }
}

function stateOf(response: ExpoImagePicker.PermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  if (response.status === ExpoImagePicker.PermissionStatus.UNDETERMINED) return 'undetermined';
  return response.canAskAgain ? 'denied' : 'blocked';
}

async function launch(source: ImageSource): Promise<ExpoImagePicker.ImagePickerResult | undefined> {
  if (source === 'album') return ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
  // The prompt belongs to the page, which first says why: here the camera only opens when allowed.
  if (!(await ExpoImagePicker.getCameraPermissionsAsync()).granted) return undefined;
  return ExpoImagePicker.launchCameraAsync(pickerOptions);
}

export const devicePicker: ImagePickerService = {
  // The album is the system's own photo picker (PHPicker on iOS, the photo picker on Android), which
  // hands over only the picture chosen and needs no permission: there is nothing to ask for.
  async permission(source) {
    return source === 'album' ? 'granted' : stateOf(await ExpoImagePicker.getCameraPermissionsAsync());
  },

  async requestPermission(source) {
    return source === 'album' ? 'granted' : stateOf(await ExpoImagePicker.requestCameraPermissionsAsync());
  },

  async pickImage(source, fit) {
    const result = await launch(source);
    const asset = result && !result.canceled ? result.assets[0] : undefined;
    if (asset === undefined) return undefined;
    const image: LocalImage = { uri: asset.uri, width: asset.width, height: asset.height };
    if (fit === undefined) return image;
    const size = fitWithin(image, fit);
    if (size.width === image.width && size.height === image.height) return image;
    return render(image, { resize: size });
  },

  async cropSquare(image, maxSide) {
    const square = centredSquare(image, maxSide);
    return render(image, {
      crop: { originX: square.originX, originY: square.originY, width: square.side, height: square.side },
      resize: { width: square.outputSide, height: square.outputSide },
    });
  },
};
