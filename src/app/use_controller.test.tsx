// @vitest-environment happy-dom
import { observer } from 'mobx-react-lite';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../test/support/app_services';
import { render } from '../../test/support/render';
import type { ScreenController } from '../controller/controller';
import { ControllerScope } from '../controller/controller';
import type { RouteArgs } from './navigation/navigator';
import { NavigatorHost } from './navigation/navigator_host';
import { screen } from './navigation/screens';
import type { AppServices } from './services';
import { AppServicesContext } from './services_context';
import { useController, useIsOnTop } from './use_controller';

const events: string[] = [];

class Probe implements ScreenController {
  readonly scope: ControllerScope;
  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    events.push('made');
  }
  start(args: RouteArgs): void {
    events.push(`start:${String(args.id)}`);
  }
  dispose(): void {
    events.push('dispose');
    this.scope.dispose();
  }
}

const ProbeScreen = observer(function ProbeScreen() {
  useController((services) => new Probe(services));
  return <p data-on-top={String(useIsOnTop())}>probe</p>;
});

describe('useController', () => {
  it('makes the controller once, starts it with the route arguments, tells whether it is on top, disposes it', async () => {
    events.length = 0;
    const services = fakeServices();
    const { container, unmount } = await render(
      <AppServicesContext.Provider value={services}>
        <NavigatorHost nav={services.navigator} />
      </AppServicesContext.Provider>,
    );
    await act(async () => {
      void services.navigator.to(screen('Probe', ProbeScreen), { id: 7 });
    });
    const shown = () => container.querySelector('[data-screen="Probe"] p')?.getAttribute('data-on-top');
    expect([events, shown()]).toEqual([['made', 'start:7'], 'true']);

    await act(async () => {
      void services.navigator.to(screen('Above', () => null));
    });
    expect(shown()).toBe('false');
    await act(async () => {
      services.navigator.back();
    });
    expect(shown()).toBe('true');

    await act(async () => {
      services.navigator.offAll(screen('Other', () => null));
    });
    expect(events).toEqual(['made', 'start:7', 'dispose']);
    await unmount();
  });
});
