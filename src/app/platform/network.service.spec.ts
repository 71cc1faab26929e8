/*
 * Drives the network service through a fake monitor whose readiness and reports the tests control,
 * and records the options of every toast it creates. A test first makes the platform ready, then
 * waits for the first reading, and only then sends changes.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { ConnectionStatus } from './connection-status';
import { DevicePlatform } from './device-platform.service';
import { ConnectionReport, NetworkMonitor } from './network-monitor.service';
import { NetworkService } from './network.service';
import { flush } from '../../testing/fakes';

function setUp(initialType: string) {
  let becomeReady!: () => void;
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  let listener: ((report: ConnectionReport) => void) | undefined;
  const monitor = {
    getStatus: () =>
      Promise.resolve({ connected: initialType !== 'none', connectionType: initialType }),
    onChange: (l: (report: ConnectionReport) => void) => (listener = l),
  };
  const toasts: Record<string, unknown>[] = [];
  const toastController = {
    create: (options: Record<string, unknown>) => {
      toasts.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: { ready: () => ready, isNativePlatform: () => false } },
      { provide: NetworkMonitor, useValue: monitor },
      { provide: ToastController, useValue: toastController },
    ],
  });
  const service = TestBed.inject(NetworkService);
  // Does nothing until the service has registered its listener, so makeReady has to come first.
  const emit = (connected: boolean) =>
    listener?.({ connected, connectionType: connected ? 'wifi' : 'none' });
  // The service registers its listener before it reads the status, so a defined listener does not
  // yet mean a known state; tests therefore wait for the status separately.
  const makeReady = async () => {
    becomeReady();
    await vi.waitFor(() => expect(listener).toBeDefined());
    await Promise.resolve();
  };
  return { service, toasts, emit, makeReady };
}

describe('NetworkService', () => {
  it('counts as offline until the platform is ready', () => {
    // The monitor would say wifi, but it is not asked before the platform is ready, so the initial
    // offline value, 1, still stands.
    const { service } = setUp('wifi');
    expect(service.getCurrentNetworkStatus()).toBe(1);
  });

  // Only 'none' means offline; even 'unknown' counts as online.
  it.each([
    ['wifi', ConnectionStatus.Online],
    ['cellular', ConnectionStatus.Online],
    ['unknown', ConnectionStatus.Online],
    ['none', ConnectionStatus.Offline],
  ])('takes the first state from the connection type %s without a toast', async (type, status) => {
    const { service, toasts, makeReady } = setUp(type);
    await makeReady();
    await vi.waitFor(() => expect(service.getCurrentNetworkStatus()).toBe(status));
    expect(toasts).toEqual([]);
  });

  it('shows one toast per real change, at the bottom for 3 s', async () => {
    const { service, toasts, emit, makeReady } = setUp('wifi');
    await makeReady();
    await vi.waitFor(() => expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Online));

    emit(false);
    // A repeat of the same state must be ignored: four reports here hold two changes, so two
    // toasts are expected.
    emit(false);
    expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Offline);
    emit(true);
    emit(true);
    expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Online);

    // The toast's code is fetched with the first toast; the toasts follow once it is there.
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThanOrEqual(2));
    // Gives a surplus toast the time to appear, so that the exact comparison below would catch it.
    await flush();
    expect(toasts).toEqual([
      { message: 'You are now Offline', duration: 3000, position: 'bottom' },
      { message: 'You are now Online', duration: 3000, position: 'bottom' },
    ]);
  });
});
