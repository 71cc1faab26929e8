/*
 * Checks when the guard gives the screens back after an overlay's dismiss event. Each test starts
 * with the outlet and the body locked and the guard installed, puts overlays in the document and
 * reads both locks afterwards. The guard looks in a timer that the event sets, so the locks are
 * read only after a flush.
 */
import { keepScreensReachable } from './overlay-screen-guard';
import { flush } from '../../testing/fakes';

/**
 * The overlays are stand-ins in a document of their own: there no element is upgraded to Ionic's
 * own component, whose first render would mark a stand-in hidden while a test still looks at it.
 */
function overlay(
  doc: Document,
  tag: string,
  { shown, focusTrap }: { shown: boolean; focusTrap?: boolean },
) {
  const element = doc.createElement(tag) as HTMLElement & {
    overlayIndex?: number;
    focusTrap?: boolean;
  };
  // The guard counts an overlay only if its index is above 0; without one, the alert still on show
  // would be passed over.
  element.overlayIndex = 1;
  // Left unset unless given, since the guard exempts only an explicit false.
  if (focusTrap !== undefined) element.focusTrap = focusTrap;
  if (!shown) element.classList.add('overlay-hidden');
  doc.body.append(element);
  return element;
}

describe('keepScreensReachable', () => {
  let doc: Document;
  let outlet: HTMLElement;
  let stop: () => void;

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('overlays');
    outlet = doc.createElement('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    doc.body.append(outlet);
    doc.body.classList.add('backdrop-no-scroll');
    stop = keepScreensReachable(doc);
  });

  afterEach(() => stop());

  it.each<[string, { tag: string; shown: boolean; focusTrap?: boolean } | null, boolean]>([
    ['no other overlay is left', null, false],
    ['only a toast is left', { tag: 'ion-toast', shown: true }, false],
    ['another overlay has gone too', { tag: 'ion-alert', shown: false }, false],
    [
      'an overlay that does not hold the focus is left',
      { tag: 'ion-modal', shown: true, focusTrap: false },
      false,
    ],
    ['another alert is still on show', { tag: 'ion-alert', shown: true }, true],
  ])(
    'after an indicator has gone and %s, the screens are hidden: %s',
    async (_name, other, hidden) => {
      if (other) overlay(doc, other.tag, other);
      // Already marked hidden, so the outcome rests on the other overlay.
      const gone = overlay(doc, 'ion-loading', { shown: false });
      // It has to bubble, because the guard listens on the document.
      gone.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
      await flush();
      expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
      expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
    },
  );

  it('leaves the screens alone until an overlay has gone', async () => {
    await flush();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
