/** The overlays that hide the screens from assistive technology while they are on show. */
const LOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

type OverlayElement = Element & { overlayIndex?: number; focusTrap?: boolean };

function lockingOverlayOnShow(doc: Document): boolean {
  return Array.from(doc.querySelectorAll<OverlayElement>(LOCKING_OVERLAYS)).some(
    (overlay) =>
      (overlay.overlayIndex ?? 0) > 0 &&
      overlay.focusTrap !== false &&
      !overlay.classList.contains('overlay-hidden'),
  );
}

/**
 * Ionic hides the screens from assistive technology (and stops their scrolling) while an overlay
 * is on show, and gives them back when the last one leaves. Each overlay decides that as its
 * leave starts, counting the others still on show, so two overlays leaving at overlapping times
 * (an alert closed while a loading indicator comes and goes) each see the other and the screens
 * stay hidden for good. After every overlay has gone, this gives them back when none is left.
 */
export function keepScreensReachable(doc: Document): () => void {
  const release = () => {
    // Ionic marks the overlay hidden right after the event: look once it has.
    setTimeout(() => {
      if (lockingOverlayOnShow(doc)) return;
      doc
        .querySelector('ion-router-outlet[aria-hidden], #ion-view-container-root[aria-hidden]')
        ?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  };
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, release);
  return () => {
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, release);
  };
}
