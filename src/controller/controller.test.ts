import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../test/support/app_services';
import { screen } from '../app/navigation/screens';
import type { AppServices } from '../app/services';
import { OrderModel } from '../model/order_model';
import { ControllerScope } from './controller';

const Target = screen('Target', () => null);

/** Every call through which a controller reaches outside, as a screen would make it. */
const CALLS: [string, (s: AppServices) => unknown][] = [
  ['navigator.to', (s) => s.navigator.to(Target)],
  ['navigator.off', (s) => s.navigator.off(Target)],
  ['navigator.offAll', (s) => s.navigator.offAll(Target)],
  ['navigator.dialog', (s) => s.navigator.dialog(() => null)],
  ['navigator.bottomSheet', (s) => s.navigator.bottomSheet(() => null)],
  ['feedback.showToast', (s) => s.feedback.showToast('hello')],
  ['feedback.showLoader', (s) => s.feedback.showLoader('wait')],
  ['device.copyText', (s) => s.device.copyText('id')],
  ['device.makePhoneCall', (s) => s.device.makePhoneCall('+1555')],
  ['device.redirectMap', (s) => s.device.redirectMap('Lot', 1, 2)],
  ['device.tickets.save', (s) => s.device.tickets.save(new OrderModel({ id: 'o1' }))],
];

function observed(fake: ReturnType<typeof fakeServices>) {
  return {
    stack: fake.navigator.stack.map((r) => r.name),
    toasts: [...fake.toasts],
    loader: [...fake.loader],
    copied: [...fake.copied],
    calls: [...fake.calls],
    directions: [...fake.directions],
    kept: [...fake.kept.keys()],
  };
}

describe('ControllerScope', () => {
  it.each(CALLS)(
    '%s reaches the app while the screen lives and does nothing after dispose',
    async (_name, call) => {
      const live = fakeServices();
      call(new ControllerScope(live).services);
      const gone = fakeServices();
      const scope = new ControllerScope(gone);
      scope.dispose();
      call(scope.services);
      expect(observed(live)).not.toEqual(observed(fakeServices()));
      expect(observed(gone)).toEqual(observed(fakeServices()));
    },
  );

  it('aborts its signal on dispose, so what it put over the page can close', () => {
    const scope = new ControllerScope(fakeServices());
    const heard: boolean[] = [];
    scope.signal.addEventListener('abort', () => heard.push(scope.disposed));
    expect(scope.signal.aborted).toBe(false);
    scope.dispose();
    scope.dispose();
    expect([scope.signal.aborted, heard]).toEqual([true, [true]]);
  });

  it('closes the overlay it opened when disposed, and only that one', () => {
    const fake = fakeServices();
    const opened = new ControllerScope(fake);
    const other = new ControllerScope(fake);
    opened.services.feedback.showLoader('wait');
    other.dispose();
    expect(fake.feedback.loaderOpen).toBe(true);
    opened.dispose();
    opened.services.feedback.closeLoader();
    expect(fake.loader).toEqual(['show:wait', 'close']);
  });

  it('runs what it was handed to close once, on dispose, and at once when already disposed', () => {
    const closed: string[] = [];
    const scope = new ControllerScope(fakeServices());
    scope.onDispose(() => closed.push('subscription'));
    scope.onDispose(() => closed.push('timer'));
    expect([scope.disposed, closed]).toEqual([false, []]);
    scope.dispose();
    scope.dispose();
    scope.onDispose(() => closed.push('late'));
    expect([scope.disposed, closed]).toEqual([true, ['timer', 'subscription', 'late']]);
  });

  it('keeps reading: the stack and the kept tickets stay visible after dispose', () => {
    const fake = fakeServices();
    fake.device.tickets.save(new OrderModel({ id: 'o1', userId: 'u' }));
    void fake.navigator.to(Target);
    const scope = new ControllerScope(fake);
    scope.dispose();
    expect(scope.services.navigator.currentScreen?.name).toBe('Target');
    expect(scope.services.device.tickets.load('o1')?.id).toBe('o1');
    expect(scope.services.device.tickets.list('u').map((o) => o.id)).toEqual(['o1']);
  });
});
