import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform.service';

/** The share sheet closed without a choice: not a failure. */
function isCancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** Hands a file the app wrote over to the observer. */
@Injectable({ providedIn: 'root' })
export class FileHandover {
  private readonly platform = inject(DevicePlatform);

  /**
   * On a phone, writes the file to the app's cache folder and opens the share sheet with it (mail,
   * a drive, another app); in a browser, downloads it. Resolves once handed over, or once the
   * observer closed the share sheet.
   */
  async handOver(name: string, text: string, type: string): Promise<void> {
    if (this.platform.isNativePlatform()) await this.share(name, text);
    else download(name, text, type);
  }

  private async share(name: string, text: string): Promise<void> {
    // Fetched at the first use: no screen needs them to be drawn.
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ files: [uri] });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  }
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the address after the click returns: freed once it surely has.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
