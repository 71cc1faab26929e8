/*
 * Renders the screen header and the dialog header inside a small host component and checks their
 * DOM, their taps and their translated names. Each test calls `screen`, which sets up a stub
 * navigation controller and inline translations, sets the host's signals and waits for the fixture
 * to settle. Taps emitted by a header collect in the host's `taps`, while navigation lands on the
 * stub's mocks, so a test can tell which path a click took.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DialogHeaderComponent } from './dialog-header.component';
import { ScreenHeaderComponent } from './screen-header.component';

@Component({
  imports: [ScreenHeaderComponent, DialogHeaderComponent, IonTitle, IonContent],
  template: `
    @if (dialog()) {
      <ion-header appDialogHeader (cancelled)="taps.push('cancelled')">
        <ion-title>Noiz</ion-title>
      </ion-header>
    } @else {
      <ion-header [backBy]="backBy()" (backTapped)="taps.push('back')" appScreenHeader>
        @if (titled()) {
          <ion-title>Elkarrizketa: 2/5</ion-title>
        }
      </ion-header>
    }
    <ion-content />
  `,
})
class ScreenComponent {
  readonly backBy = signal<'history' | 'screen'>('history');
  readonly titled = signal(false);
  readonly dialog = signal(false);
  /**
   * Filled by the template's output handlers and never drawn, so a plain array does without a
   * signal.
   */
  readonly taps: string[] = [];
}

async function screen(options: {
  backBy?: 'history' | 'screen';
  titled?: boolean;
  dialog?: boolean;
}) {
  const nav = { navigateForward: vi.fn(), navigateBack: vi.fn(), setDirection: vi.fn() };
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: NavController, useValue: nav }],
  });
  const translate = TestBed.inject(TranslateService);
  // In `eu` each text equals its key, so an untranslated key would look the same; only the `gl`
  // texts prove that a translation was looked up.
  translate.setTranslation('eu', { Atzera: 'Atzera', Utzi: 'Utzi' });
  translate.setTranslation('gl', { Atzera: 'Atrás', Utzi: 'Cancelar' });
  translate.use('eu');
  const fixture = TestBed.createComponent(ScreenComponent);
  // Set before the wait, so that the settled DOM already holds the requested header.
  fixture.componentInstance.backBy.set(options.backBy ?? 'history');
  fixture.componentInstance.titled.set(options.titled ?? false);
  fixture.componentInstance.dialog.set(options.dialog ?? false);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  /** The toolbar's own children, as tag and slot: the toolbar places only those in its slots. */
  const toolbarChildren = () =>
    [...host.querySelectorAll(':scope > ion-header > ion-toolbar > *')].map((child) =>
      [child.tagName.toLowerCase(), child.getAttribute('slot')].filter(Boolean).join(' '),
    );
  // Queried at each call, and matches either form of the control. The dialog header has no start
  // slot, so there this yields null despite the cast.
  const backControl = () =>
    host.querySelector(
      'ion-buttons[slot="start"] > :is(ion-back-button, ion-button)',
    ) as HTMLElement;
  /** The name screen readers get: the toolkit moves the control's label to its inner button. */
  const backName = () =>
    backControl().shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  return { fixture, host, nav, translate, toolbarChildren, backControl, backName };
}

describe('ScreenHeaderComponent', () => {
  // The expected entries join tag and slot: `ion-buttons` in slot `end` reads "ion-buttons end",
  // while `ion-title` has no slot attribute and stays a bare tag.
  it.each<[string, { titled?: boolean; dialog?: boolean }, string[]]>([
    ['without a title', {}, ['ion-buttons start', 'ion-buttons end']],
    ['with a title', { titled: true }, ['ion-buttons start', 'ion-title', 'ion-buttons end']],
    ['a dialog header', { dialog: true }, ['ion-title', 'ion-buttons end']],
  ])(
    'is the screen’s own header, its controls the toolbar’s own children in order: %s',
    async (_case, options, children) => {
      const { host, toolbarChildren } = await screen(options);
      // The page transition animates `:scope > ion-header > ion-toolbar` of the screen.
      expect(host.querySelectorAll(':scope > ion-header')).toHaveLength(1);
      // Compares order and length too, so a wrapper element around the controls would fail here.
      expect(toolbarChildren()).toEqual(children);
    },
  );

  it('goes back through the history, to the measurement list when nothing is before', async () => {
    const { backControl, fixture, nav } = await screen({ backBy: 'history' });
    expect(backControl().tagName).toBe('ION-BACK-BUTTON');
    backControl().click();
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('home', expect.anything());
    // The header deals with this tap itself; the host must not hear of it.
    expect(fixture.componentInstance.taps).toEqual([]);
  });

  it('hands the tap of its back button to the screen when the screen leads back itself', async () => {
    const { backControl, fixture, nav } = await screen({ backBy: 'screen' });
    expect(backControl().tagName).toBe('ION-BUTTON');
    backControl().click();
    expect(fixture.componentInstance.taps).toEqual(['back']);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it.each<['history' | 'screen']>([['history'], ['screen']])(
    'names its back control in the language put in force later: %s',
    async (backBy) => {
      const { backName, fixture, translate } = await screen({ backBy });
      // The label sits in the control's shadow root and may arrive after the fixture settles,
      // hence the polling. Seeing the first name before switching shows that the second comes from
      // an update, not from the first rendering.
      await vi.waitFor(() => expect(backName()).toBe('Atzera'));
      translate.use('gl');
      await fixture.whenStable();
      await vi.waitFor(() => expect(backName()).toBe('Atrás'));
    },
  );

  it('leads to the measurement list from its logo', async () => {
    const { host, nav } = await screen({});
    const logo = host.querySelector('ion-buttons[slot="end"] app-header-logo ion-button');
    expect(logo?.querySelector('img')?.getAttribute('alt')).toBe('Morvane');
    (logo as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('home');
  });
});

describe('DialogHeaderComponent', () => {
  it('closes the dialog from its button, named in the language in force', async () => {
    const { host, fixture, translate } = await screen({ dialog: true });
    // Switched after rendering, so the button has to follow the change: "Utzi" becomes "Cancelar".
    translate.use('gl');
    await fixture.whenStable();
    const button = host.querySelector('ion-buttons[slot="end"] > ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Cancelar');
    button.click();
    expect(fixture.componentInstance.taps).toEqual(['cancelled']);
  });
});
