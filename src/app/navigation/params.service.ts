import { Injectable } from '@angular/core';

/**
 * Hands values from one screen to the next: the interview number for the counting form, and the
 * measurement the home screen opened.
 */
@Injectable({ providedIn: 'root' })
export class ParamsService {
  private destn: unknown;
  private opened: unknown = null;

  setDestn(value: unknown): void {
    this.destn = value;
  }

  getDestn(): unknown {
    return this.destn;
  }

  /**
   * The measurement opened in this tab, as the home screen also stores it: the interview list
   * starts its reads without waiting for the stored one (after a reload there is none here).
   */
  setOpenedMeasurement(id: unknown): void {
    this.opened = id;
  }

  openedMeasurement(): unknown {
    return this.opened;
  }
}
