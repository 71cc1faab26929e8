/*
 * Keeps the current connection state in memory, starting as offline, and updates it from the
 * monitor's reports once the platform is ready. A report that differs from the held state changes
 * it, shows a toast and, on a return, raises the reconnection count.
 */
import { Injectable, Injector, inject, signal } from '@angular/core';
import { ConnectionStatus } from './connection-status';
import { DevicePlatform } from './device-platform.service';
import { NetworkMonitor } from './network-monitor.service';
import { toastModule } from '../feedback/overlay-modules';

/** Follows the phone's connectivity and tells the observer when it really changes. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly monitor = inject(NetworkMonitor);
  private readonly injector = inject(Injector);
  private status = ConnectionStatus.Offline;
  /** Counts the connection's returns after it was lost (not the first reading at start). */
  readonly reconnections = signal(0);

  constructor() {
    void inject(DevicePlatform)
      .ready()
      .then(async () => {
        this.initializeNetworkEvents();
        const current = await this.monitor.getStatus();
        // Set directly and not through updateNetworkStatus, so the first reading shows no toast
        // and adds nothing to the count.
        this.status =
          current.connectionType === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online;
      });
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status;
  }

  private initializeNetworkEvents(): void {
    this.monitor.onChange((report) => {
      if (!report.connected && this.status === ConnectionStatus.Online) {
        void this.updateNetworkStatus(ConnectionStatus.Offline);
      } else if (report.connected && this.status === ConnectionStatus.Offline) {
        void this.updateNetworkStatus(ConnectionStatus.Online);
      }
    });
  }

  private async updateNetworkStatus(status: ConnectionStatus): Promise<void> {
    // Set before the first await, so a repeated report that arrives while the toast's code loads
    // finds no change and is dropped.
    this.status = status;
    if (status === ConnectionStatus.Online) this.reconnections.update((count) => count + 1);
    const { ToastController } = await toastModule.get();
    // Indexing the numeric enum by value gives its name: 1 becomes "Offline".
    const toast = await this.injector.get(ToastController).create({
      message: `You are now ${ConnectionStatus[status]}`,
      duration: 3000,
      position: 'bottom',
    });
    await toast.present();
  }
}
