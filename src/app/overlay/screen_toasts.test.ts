import { describe, expect, it } from 'vitest';
import { NavigatorService } from '../navigation/navigator';
import { ScreenToasts } from './screen_toasts';

const screen = (name: string) => ({ name, component: () => null });

function world() {
  const navigator = new NavigatorService();
  void navigator.to(screen('Home'));
  const open = new Map<number, string>();
  let next = 0;
  const toasts = new ScreenToasts(
    {
      show: (text) => {
        open.set(++next, text);
        return next;
      },
      dismiss: (id) => open.delete(Number(id)),
    },
    navigator,
  );
  return { navigator, toasts, shown: () => [...open.values()] };
}

describe('a toast belongs to the screen that raised it', () => {
  it.each<[string, (nav: NavigatorService) => void, string[]]>([
    ['it goes when that screen goes', (nav) => nav.back(), []],
    ['it goes when another screen covers it', (nav) => void nav.to(screen('Next')), []],
    ['it goes when the stack is replaced', (nav) => nav.offAll(screen('Dashboard')), []],
    ['a dialog over the same screen keeps it', (nav) => void nav.dialog(() => null), ['refused']],
  ])('%s', (_case, move, left) => {
    const { navigator, toasts, shown } = world();
    void navigator.to(screen('SignUp'));
    toasts.show('refused');
    move(navigator);
    expect(shown()).toEqual(left);
  });

  it('shows one at a time, and one raised after a move stays on the new screen', () => {
    const { navigator, toasts, shown } = world();
    toasts.show('first');
    toasts.show('second');
    expect(shown()).toEqual(['second']);
    navigator.offAll(screen('Dashboard'));
    toasts.show('cancelled and refunded');
    expect(shown()).toEqual(['cancelled and refunded']);
  });
});
