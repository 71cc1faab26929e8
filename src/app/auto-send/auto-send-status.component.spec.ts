/*
 * Renders the status line against a stubbed AutoSend and compares the text a user would read. The
 * helper puts at most one status, under measurement 12, into a signal, so a test can check the
 * first rendering or replace the map and watch the line follow.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AutoSend, AutoSendStatus } from './auto-send.service';
import { AutoSendStatusComponent, RETRY_KEY, STOPPED_KEY } from './auto-send-status.component';

async function line(status: AutoSendStatus | undefined, measurementId: unknown = 12) {
  const statuses = signal(new Map<string, AutoSendStatus>());
  // The key is text and the stub looks up String(id), so 12 and '12' both find the status while 13
  // finds none.
  if (status) statuses.set(new Map([['12', status]]));
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: AutoSend, useValue: { status: (id: unknown) => statuses().get(String(id)) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Registered under the component's own keys, so an expected line also proves that the time
  // reaches its placeholder.
  translate.setTranslation('en', {
    [RETRY_KEY]: 'Could not send automatically. Next try: {{time}}',
    [STOPPED_KEY]: 'Automatic sending is paused. Sign in again',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(AutoSendStatusComponent);
  fixture.componentRef.setInput('measurementId', measurementId);
  await fixture.whenStable();
  const text = () => (fixture.nativeElement as HTMLElement).textContent!.trim();
  return { text, statuses, fixture };
}

describe('AutoSendStatusComponent', () => {
  // Date counts months from 0, so 5 is June, and its arguments are local time: 9, 5, 40 must show
  // as 09:05, padded and without the seconds.
  it.each<[string, AutoSendStatus | undefined, unknown, string]>([
    ['nothing to say', undefined, 12, ''],
    [
      'a try due in the morning, in local time with two digits',
      { kind: 'retrying', at: new Date(2026, 5, 16, 9, 5, 40) },
      12,
      'Could not send automatically. Next try: 09:05',
    ],
    [
      'a try due in the evening',
      { kind: 'retrying', at: new Date(2026, 5, 16, 21, 30) },
      '12',
      'Could not send automatically. Next try: 21:30',
    ],
    ['a refused session', { kind: 'stopped' }, 12, 'Automatic sending is paused. Sign in again'],
    ['another measurement', { kind: 'stopped' }, 13, ''],
  ])('%s', async (_name, status, id, expected) => {
    const { text } = await line(status, id);
    expect(text()).toBe(expected);
  });

  it('follows the status as it changes', async () => {
    const { text, statuses, fixture } = await line({ kind: 'stopped' });
    // A new Map is needed: emptying the old one in place would keep the same reference and notify
    // nothing.
    statuses.set(new Map());
    await fixture.whenStable();
    expect(text()).toBe('');
  });
});
