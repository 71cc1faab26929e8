import type { AlertButton, AlertOptions } from '@ionic/core';

/** Lets every pending promise and timer of zero delay run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve));

type Log = (...call: [string, ...unknown[]]) => void;

/** A catalogue that answers every key with the key itself. */
export function keyTranslate() {
  return { text: vi.fn((key: string) => Promise.resolve(key)) };
}

/** An error handler that records what reaches it. */
export function recordingErrors() {
  return { handleError: vi.fn() };
}

/** A UiServiceService stand-in that logs each alert and toast with its text. */
export function loggingUi(log: Log) {
  return {
    alert: vi.fn((message: string) => (log('alert', message), Promise.resolve())),
    toast: vi.fn((message: string) => (log('toast', message), Promise.resolve())),
    toastDanger: vi.fn((message: string) => (log('toastDanger', message), Promise.resolve())),
    alertVersion: vi.fn((message: string) => (log('alertVersion', message), Promise.resolve())),
  };
}

/**
 * An AlertController stand-in that keeps each dialog's options and logs 'confirm' as it is
 * presented. `tap` answers a dialog as Ionic does: the button's handler, then the close with its
 * role; `close` closes it without a button (the backdrop, the back button).
 */
export function fakeAlerts(log: Log = () => undefined) {
  const dialogs: AlertOptions[] = [];
  const closers: ((role?: string) => void)[] = [];
  const alerts = {
    create: vi.fn((options: AlertOptions) => {
      dialogs.push(options);
      let close: (role?: string) => void = () => undefined;
      const dismissed = new Promise<{ role?: string }>((resolve) => {
        close = (role) => resolve({ role });
      });
      closers.push(close);
      return Promise.resolve({
        present: () => (log('confirm'), Promise.resolve()),
        onDidDismiss: () => dismissed,
        dismiss: () => (close(), Promise.resolve(true)),
      });
    }),
  };
  const buttonOf = (text: string, at: number): AlertButton => {
    const found = (dialogs[at]?.buttons ?? []).find(
      (button): button is AlertButton => typeof button === 'object' && button.text === text,
    );
    if (!found) throw new Error(`no button "${text}" in dialog ${at}`);
    return found;
  };
  /** Waits until dialog `at` (the first by default) has been created. */
  const opened = async (at = 0): Promise<void> => {
    await vi.waitFor(() => {
      if (dialogs.length <= at) throw new Error(`dialog ${at} not created yet`);
    });
  };
  return {
    alerts,
    dialogs,
    opened,
    /** Taps the button `text` of dialog `at`, the latest by default, once it is there. */
    async tap(text: string, at?: number): Promise<void> {
      await opened(at ?? 0);
      const index = at ?? dialogs.length - 1;
      const button = buttonOf(text, index);
      void button.handler?.(undefined);
      closers[index]?.(button.role);
    },
    async close(role = 'backdrop', at?: number): Promise<void> {
      await opened(at ?? 0);
      closers[at ?? dialogs.length - 1]?.(role);
    },
  };
}
