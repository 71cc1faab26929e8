import { Injectable, inject } from '@angular/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { DevicePlatform } from './device-platform.service';

/** Opens a page of the phone's own settings; a browser has none, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class SettingsOpenerService {
  private readonly platform = inject(DevicePlatform);

  async openLocationSettings(): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  }
}
