import { Injectable } from '@angular/core';

/** Hands one value from one screen to the next: the interview number for the counting form. */
@Injectable({ providedIn: 'root' })
export class ParamsService {
  private destn: unknown;

  setDestn(value: unknown): void {
    this.destn = value;
  }

  getDestn(): unknown {
    return this.destn;
  }
}
