// Picking one image file from the device: a file input limited to images, which the browser and the
// phone shells' web views both answer with their own chooser (gallery, camera, files). The picked
// file is copied into the temporary directory so the rest of the app handles it by path.

import { platform } from './platform';

export interface PickedImage {
  /** Where the copy was written in the temporary directory. */
  path: string;
  /** The file's own name, as the user saw it. */
  name: string;
  bytes: Uint8Array;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** The chosen image, or null when the user cancelled. */
  pick(): Promise<PickedFile | null>;
}

/** Opens the browser's chooser through a hidden file input; resolves null on cancel. */
export class FileInputImagePicker implements ImagePicker {
  pick(): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/webp,image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file === undefined) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}

let picker: ImagePicker | null = null;

/** Uses `next` from now on (tests); null returns to the file input. */
export function installImagePicker(next: ImagePicker | null): void {
  picker = next;
}

function currentPicker(): ImagePicker {
  picker ??= new FileInputImagePicker();
  return picker;
}

const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-80) || 'image';

/** Lets the user pick one image and keeps a copy of it by path; null when they cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const file = await currentPicker().pick();
  if (file === null) return null;
  const files = platform().files;
  // A folder per pick, so the copy keeps the name the user chose.
  const path = `${await files.temporaryDirectory()}/picked_${Date.now()}/${safeName(file.name)}`;
  await files.writeFile(path, file.bytes);
  return { path, name: file.name, bytes: file.bytes };
}
