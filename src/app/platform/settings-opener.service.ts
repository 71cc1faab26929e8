import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform.service';

/** Opens a page of the phone's own settings; a browser has none, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class SettingsOpenerService {
  private readonly platform = inject(DevicePlatform);

  async openLocationSettings(): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    // Fetched only on a phone, at the first use: the login screen does not need it to be drawn.
    const { AndroidSettings, IOSSettings, NativeSettings } =
      await import('capacitor-native-settings');
    await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  }
}
