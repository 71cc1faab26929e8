import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Camera, MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ReceiptPhoto } from '../models/expense-model';
import { CLOCK } from './clock';
import { DevicePlatform } from './device-platform.service';

/** JPEG quality asked of the camera and the photo picker, on a scale of 0 to 100. */
export const PHOTO_QUALITY = 85;

/** A picture handed over by the camera or the picker: where its file is, and an address to show it. */
export interface PictureReference {
  path?: string;
  webPath?: string;
}

/** The camera and the photo picker; replaced in tests. */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  /** One new picture from the camera; rejects when the observer cancels. */
  async takePhoto(): Promise<PictureReference> {
    // In a browser the toolkit's own camera screen is not installed: a file input stands in.
    return pictureOf(await Camera.takePhoto({ quality: PHOTO_QUALITY, webUseInput: true }));
  }

  /** One picture from the photo library; none when the observer picked nothing. */
  async choosePhoto(): Promise<PictureReference | undefined> {
    const { results } = await Camera.chooseFromGallery({
      quality: PHOTO_QUALITY,
      allowMultipleSelection: false,
      webUseInput: true,
    });
    return results[0] && pictureOf(results[0]);
  }
}

function pictureOf(result: MediaResult): PictureReference {
  return { path: result.uri, webPath: result.webPath };
}

/** The app's private data directory and the addresses of its files; replaced in tests. */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  /** The content of a file, as Base64. */
  async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? data : blobToDataUrl(data).then(withoutDataPrefix);
  }

  /** Writes Base64 data (a data URL prefix is dropped) under the name; resolves to the file's address. */
  async write(name: string, base64: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: base64,
      directory: Directory.Data,
    });
    return uri;
  }

  /** An address of a device file that the app's web view can load. */
  displayable(uri: string): string {
    return Capacitor.convertFileSrc(uri);
  }
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });
}

function withoutDataPrefix(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** A refusal of the camera or the picker that only means the observer changed their mind. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no (image|file|photo)s? (selected|picked)/i.test(message);
}

/**
 * The receipt photos taken since the app was loaded, held per claim, newest first.
 *
 * A form on one claim can stay in the navigation history while another form on a different claim
 * opens above it, without the app being reloaded; a single list shared by every form would then
 * send one claim's receipt with the other's save. Keying the photos by claim keeps each photo with
 * the claim it was taken for, whichever form saves next; the reload still empties them all.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly camera = inject(DeviceCamera);
  private readonly files = inject(DeviceFiles);
  private readonly device = inject(DevicePlatform);
  private readonly clock = inject(CLOCK);
  private readonly errors = inject(ErrorHandler);
  private readonly held = new Map<string, ReceiptPhoto[]>();

  /** The photos held for a claim, newest first. */
  photos(claimId: unknown): readonly ReceiptPhoto[] {
    return this.held.get(String(claimId)) ?? [];
  }

  /** A new photo from the camera for the claim; true once it is held. */
  addNewToGallery(claimId: unknown): Promise<boolean> {
    return this.add(claimId, () => this.camera.takePhoto());
  }

  /** A photo from the library for the claim; true once it is held. */
  addNewToGallery2(claimId: unknown): Promise<boolean> {
    return this.add(claimId, () => this.camera.choosePhoto());
  }

  /**
   * On a phone the bare Base64 of the file at the picture's path; in a browser the picture's
   * address fetched and turned into a data URL.
   */
  async readAsBase64(picture: PictureReference): Promise<string> {
    if (this.device.isNativePlatform()) {
      if (!picture.path) throw new Error('the picture has no file path');
      return this.files.read(picture.path);
    }
    if (!picture.webPath) throw new Error('the picture has no address');
    const response = await fetch(picture.webPath);
    if (!response.ok) throw new Error(`the picture could not be fetched (${response.status})`);
    return blobToDataUrl(await response.blob());
  }

  /** Copies the picture into the app's data directory under "<milliseconds>.jpeg". */
  async savePicture(picture: PictureReference): Promise<ReceiptPhoto> {
    const base64Data = await this.readAsBase64(picture);
    const fileName = `${this.clock().getTime()}.jpeg`;
    const uri = await this.files.write(fileName, base64Data);
    if (this.device.isNativePlatform()) {
      return { filepath: uri, webviewPath: this.files.displayable(uri), base64Data };
    }
    return { filepath: fileName, webviewPath: picture.webPath, base64Data };
  }

  private async add(
    claimId: unknown,
    pick: () => Promise<PictureReference | undefined>,
  ): Promise<boolean> {
    try {
      const picture = await pick();
      if (!picture) return false;
      const photo = await this.savePicture(picture);
      this.held.set(String(claimId), [photo, ...this.photos(claimId)]);
      return true;
    } catch (error) {
      // Nothing is shown either way; only a real failure is worth a report.
      if (!isCancellation(error)) this.errors.handleError(error);
      return false;
    }
  }
}
