import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { lastPathComponent, type UploadFile } from './http';

/** A photo chosen from the gallery, taken as stored. */
export interface PickedImage {
  /** The file's name (the last component of its path on the device). */
  readonly name: string;
  /** An address the app can show the photo from. */
  readonly previewUrl: string;
  /** The bytes as stored: no resizing, no recompression. */
  read(): Promise<UploadFile>;
}

export interface ImagePicker {
  /** One photo from the gallery, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

/** A photo chosen before the app's own reload, from the bytes the page before handed over. */
export function keptImage(name: string, bytes: Uint8Array<ArrayBuffer>): PickedImage {
  return fromBlob(name, new Blob([bytes]));
}

function fromBlob(name: string, blob: Blob): PickedImage {
  return {
    name,
    previewUrl: URL.createObjectURL(blob),
    read: async () => ({ name, bytes: new Uint8Array(await blob.arrayBuffer()) }),
  };
}

/**
 * How long after the page has the focus back a choice may still arrive. A browser that tells no
 * "cancel" would otherwise leave the picker open for good as far as the page knows.
 */
export const choiceAfterFocusMs = 1000;

/** A file input limited to images; a dialog closed without a choice gives null. */
function pickInBrowser(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (picked: PickedImage | null) => {
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      resolve(picked);
    };
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(null), choiceAfterFocusMs);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? fromBlob(file.name, file) : null);
    });
    input.addEventListener('cancel', () => settle(null));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * The system photo picker: it needs no storage permission and hands back a content address. The
 * web view's local server streams that address as stored, so reading it gives the original bytes
 * without passing them through the plugin bridge as base64.
 */
async function pickNative(): Promise<PickedImage | null> {
  try {
    const { files } = await FilePicker.pickImages({ limit: 1, readData: false });
    const file = files[0];
    if (!file?.path) return null;
    const path = file.path;
    const name = file.name || lastPathComponent(path);
    const previewUrl = file.webPath ?? Capacitor.convertFileSrc(path);
    return {
      name,
      previewUrl,
      read: async () => {
        const response = await fetch(previewUrl);
        // A photo removed since it was picked must not go up as an error page.
        if (!response.ok) throw new Error(`Cannot read ${name}: status ${response.status}`);
        return { name, bytes: new Uint8Array(await response.arrayBuffer()) };
      },
    };
  } catch (error) {
    // The plugin reports a cancelled picker as an error; the app treats it as no choice.
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
}

export function createImagePicker(): ImagePicker {
  return {
    pickImage: () => (Capacitor.isNativePlatform() ? pickNative() : pickInBrowser()),
  };
}
