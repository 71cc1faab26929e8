/*
 * Checks when the notice tells its screen to read again, and when it offers a retry. `setUp`
 * builds the component around the injected `StoreStatus` and returns `to`, which reports one more
 * store state and lets the component react to it. The table plays sequences of states and counts
 * the `recovered` events; the last test reads the `notice` signal directly.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoreState, StoreStatus } from '../interview-store/store-status';
import { StoreNoticeComponent } from './store-notice.component';
import { recordingErrors } from '../../testing/fakes';

function setUp(initial: StoreState) {
  TestBed.configureTestingModule({
    providers: [{ provide: ErrorHandler, useValue: recordingErrors() }],
  });
  TestBed.overrideComponent(StoreNoticeComponent, { set: { template: '', imports: [] } });
  const status = TestBed.inject(StoreStatus);
  // Reported before the component exists, because its constructor takes the recoveries counted so
  // far as its baseline.
  status.report('database', initial);
  const fixture = TestBed.createComponent(StoreNoticeComponent);
  const recovered = vi.fn();
  // Subscribed before the first change detection, so an emission from the effect's first run would
  // be counted too.
  fixture.componentInstance.recovered.subscribe(recovered);
  fixture.detectChanges();
  const to = (state: StoreState) => {
    status.report('database', state);
    // Runs the component's effect after every report: two recoveries between runs would look like
    // one change and emit once.
    fixture.detectChanges();
  };
  return { notice: fixture.componentInstance, recovered, to };
}

const full: StoreState = { kind: 'unavailable', reason: new Error('full') };

describe('StoreNoticeComponent', () => {
  it.each<[string, StoreState, StoreState[], number]>([
    ['a store that was ready all along', { kind: 'ready' }, [{ kind: 'ready' }], 0],
    ['a failed store that opens', full, [{ kind: 'ready' }], 1],
    ['a blocked store that goes on', { kind: 'blocked' }, [{ kind: 'ready' }], 1],
    ['a store that fails after the screen came', { kind: 'ready' }, [full, { kind: 'ready' }], 1],
    ['a retry that fails again', full, [full], 0],
    ['two recoveries', full, [{ kind: 'ready' }, full, { kind: 'ready' }], 2],
  ])('tells the screen to read again for %s', (_case, initial, steps, times) => {
    const { recovered, to } = setUp(initial);
    for (const step of steps) to(step);
    expect(recovered).toHaveBeenCalledTimes(times);
  });

  it('shows the notice while the store is out of reach, and none once it opens', () => {
    const { notice, to } = setUp(full);
    expect(notice.notice()?.retry).toBe(true);
    to({ kind: 'ready' });
    expect(notice.notice()).toBeNull();
  });
});
