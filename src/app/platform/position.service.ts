import { Injectable } from '@angular/core';
import { Geolocation, Position } from '@capacitor/geolocation';

/** The phone's current position; replaced in tests. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  getCurrentPosition(): Promise<Position> {
    return Geolocation.getCurrentPosition();
  }
}
