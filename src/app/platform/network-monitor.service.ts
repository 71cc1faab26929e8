/*
 * Puts the Capacitor network plugin behind an injectable class: one method reads the present
 * state, the other passes on later changes as the same report.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export interface ConnectionReport {
  connected: boolean;
  connectionType: string;
}

/** The phone's network-status facility; replaced in tests. */
@Injectable({ providedIn: 'root' })
export class NetworkMonitor {
  getStatus(): Promise<ConnectionReport> {
    return Network.getStatus();
  }

  onChange(listener: (report: ConnectionReport) => void): void {
    void Network.addListener('networkStatusChange', listener);
  }
}
