import { ImageManipulator, SaveFormat, type ActionCrop } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { centredSquare, fitWithin, type Size } from './geometry';
import type { ImagePickerService, LocalImage } from './index';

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

async function launch(source: 'camera' | 'album'): Promise<ExpoImagePicker.ImagePickerResult | undefined> {
  if (source === 'album') return ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
  const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return undefined;
  return ExpoImagePicker.launchCameraAsync(pickerOptions);
}

export const devicePicker: ImagePickerService = {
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
