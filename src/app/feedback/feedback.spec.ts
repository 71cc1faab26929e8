/*
 * Checks that texts pass through the catalogue before they are shown, that a question settles on
 * one answer, and that the loading indicator wraps a piece of work. Faked overlays write to one
 * ordered call log, and the translation puts each text in «», so an untranslated key fails the
 * comparison. `setUp` can make the dialog or the indicator fail, to show that the error is
 * reported and the caller still gets a result.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback } from './feedback';
import { callLog, fakeAlerts, flush, keyTranslate, screenFakes } from '../../testing/fakes';

function setUp(options: { failingDialog?: boolean; failingIndicator?: boolean } = {}) {
  const { calls, log } = callLog();
  // The catalogue marks each text, so a key shown untranslated stands out.
  const { dialogs, loading, errors, providers } = screenFakes(log, {
    translate: keyTranslate({ mark: true }),
  });
  // Rejects from `create`, before there is a dialog whose dismissal could answer the question.
  if (options.failingDialog) {
    dialogs.alerts.create.mockImplementation(() => Promise.reject(new Error('no overlay')));
  }
  if (options.failingIndicator) {
    loading.present.mockImplementation(() => Promise.reject(new Error('no overlay')));
  }
  TestBed.configureTestingModule({ providers });
  return { feedback: TestBed.inject(Feedback), calls, dialogs, errors };
}

describe('Feedback', () => {
  it.each<[string, (feedback: Feedback) => Promise<void>, [string, string]]>([
    ['an alert', (feedback) => feedback.alert('Errorea'), ['alert', '«Errorea»']],
    ['a toast', (feedback) => feedback.toast('Ondo gorde da'), ['toast', '«Ondo gorde da»']],
    [
      'a warning toast',
      (feedback) => feedback.toastDanger('Errorea'),
      ['toastDanger', '«Errorea»'],
    ],
    [
      'the new-version download',
      (feedback) => feedback.alertVersion('Bertsio berria deskargatu'),
      ['alertVersion', '«Bertsio berria deskargatu»'],
    ],
  ])('shows %s in the catalogue text of its key', async (_case, show, shown) => {
    const { feedback, calls } = setUp();
    await show(feedback);
    expect(calls).toEqual([shown]);
  });

  describe('confirm and choose', () => {
    it('asks with the translated question, title, "Ez" as the cancel button and "Bai"', async () => {
      const { feedback, dialogs } = setUp();
      // Not awaited, since nothing answers this dialog and the promise would stay pending.
      void feedback.confirm('Bidali?', 'Koordenadarik gabe gorde?');
      await dialogs.opened();
      expect(dialogs.dialogs[0]).toEqual({
        header: '«Koordenadarik gabe gorde?»',
        message: '«Bidali?»',
        buttons: [
          { text: '«Ez»', role: 'cancel' },
          { text: '«Bai»', handler: expect.any(Function) },
        ],
      });
    });

    // True comes only from the handler of the yes button; any other close resolves false through
    // `onDidDismiss`. After "Bai" the dismissal also tries to resolve false, but the promise has
    // already settled on true, which is also why three taps give one answer.
    it.each<[string, (dialogs: ReturnType<typeof fakeAlerts>) => Promise<void>, boolean]>([
      ['"Bai"', (dialogs) => dialogs.tap('«Bai»'), true],
      [
        '"Bai" tapped three times',
        async (dialogs) => {
          await dialogs.tap('«Bai»');
          await dialogs.tap('«Bai»');
          await dialogs.tap('«Bai»');
        },
        true,
      ],
      ['"Ez"', (dialogs) => dialogs.tap('«Ez»'), false],
      ['a tap beside the dialog', (dialogs) => dialogs.close('backdrop'), false],
      ['the back button', (dialogs) => dialogs.close('cancel'), false],
    ])('answers %s', async (_case, answer, expected) => {
      const { feedback, dialogs } = setUp();
      const answers: boolean[] = [];
      const asked = feedback.confirm('Ezabatu?').then((yes) => answers.push(yes));
      // The answer has to come before `asked` is awaited, which would otherwise never settle.
      await answer(dialogs);
      await asked;
      await flush();
      expect(answers).toEqual([expected]);
    });

    it('asks another question with its own answers, the second with its role', async () => {
      const { feedback, dialogs } = setUp();
      const answers: boolean[] = [];
      void feedback
        .choose('Baztertu?', { noKey: 'Geratu', yesKey: 'Baztertu', yesRole: 'destructive' })
        .then((yes) => answers.push(yes));
      await dialogs.opened();
      expect(dialogs.dialogs[0]).toEqual({
        message: '«Baztertu?»',
        buttons: [
          { text: '«Geratu»', role: 'cancel' },
          { text: '«Baztertu»', role: 'destructive', handler: expect.any(Function) },
        ],
      });
      // A role on the yes button does not change the answer: its handler still resolves true.
      await dialogs.tap('«Baztertu»');
      await flush();
      expect(answers).toEqual([true]);
    });

    // The failure is caught inside `choose`, so a caller that acts only on true gets false instead
    // of a rejection.
    it('answers no and reports the failure when the dialog cannot be shown', async () => {
      const { feedback, errors } = setUp({ failingDialog: true });
      expect(await feedback.confirm('Ezabatu?')).toBe(false);
      expect(errors.handleError).toHaveBeenCalledOnce();
    });
  });

  describe('whileLoading', () => {
    it('shows the indicator before the work and dismisses it before handing back the outcome', async () => {
      const { feedback, calls } = setUp();
      const outcome = await feedback.whileLoading('Kargatzen', async () => {
        // Logged beside the overlay calls, so a single comparison proves the order. `whileLoading`
        // awaits the dismissal in its `finally`, which puts `dismiss` ahead of `outcome`.
        calls.push(['work']);
        return 'Ondo';
      });
      calls.push(['outcome', outcome]);
      expect(calls).toEqual([
        ['present', '«Kargatzen»'],
        ['work'],
        ['dismiss'],
        ['outcome', 'Ondo'],
      ]);
    });

    it('dismisses the indicator when the work fails, and passes the failure on', async () => {
      const { feedback, calls } = setUp();
      const failure = new Error('store closed');
      // `toBe` asks for the very same error object, not a wrapped or copied one.
      await expect(feedback.whileLoading('Gordetzen', () => Promise.reject(failure))).rejects.toBe(
        failure,
      );
      expect(calls).toEqual([['present', '«Gordetzen»'], ['dismiss']]);
    });

    // The work starts without waiting for the indicator, and the failed `present` is dealt with
    // only after the work ends: 7 comes back and the error goes to `ErrorHandler`.
    it('does the work even when the indicator cannot be shown, and reports that', async () => {
      const { feedback, errors } = setUp({ failingIndicator: true });
      expect(await feedback.whileLoading('Kargatzen', () => Promise.resolve(7))).toBe(7);
      expect(errors.handleError).toHaveBeenCalledOnce();
    });
  });
});
