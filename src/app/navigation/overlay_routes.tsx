import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { Drawer } from 'vaul';
import type { NavigatorService, Route } from './navigator';
import { RouteContext } from './route_context';

/** A modal dialog entry of the stack; closing it (outside tap, Escape, back) pops the entry. */
export function DialogRoute({ route, nav }: { route: Route; nav: NavigatorService }) {
  const dismissible = route.options.dismissible !== false;
  const close = (result?: unknown) => nav.remove(route, result);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismissible && close(undefined)}>
      <Dialog.Portal>
        <Dialog.Overlay className="hb-dialog-overlay" />
        <Dialog.Content
          className="hb-dialog-content"
          data-overlay={route.name}
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => !dismissible && e.preventDefault()}
          onPointerDownOutside={(e) => !dismissible && e.preventDefault()}
        >
          <Dialog.Title className="hb-visually-hidden">{route.options.title ?? route.name}</Dialog.Title>
          <RouteContext.Provider value={route}>{route.build?.(close)}</RouteContext.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A bottom sheet entry of the stack, resting at its first snap point. */
export function SheetRoute({ route, nav }: { route: Route; nav: NavigatorService }) {
  const dismissible = route.options.dismissible !== false;
  const snapPoints = route.options.snapPoints ? [...route.options.snapPoints] : undefined;
  const [snap, setSnap] = useState<number | string | null>(
    route.options.initialSnapPoint ?? snapPoints?.[0] ?? null,
  );
  const close = (result?: unknown) => nav.remove(route, result);
  const snapProps = snapPoints ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap } : {};
  return (
    <Drawer.Root
      open
      dismissible={dismissible}
      onOpenChange={(open) => !open && dismissible && close(undefined)}
      {...snapProps}
    >
      <Drawer.Portal>
        {/* A sheet with rest heights gets its dimming from the library only at the top one;
            every sheet dims what is under it alike, at every height. */}
        {snapPoints && <div className="hb-sheet-backdrop" aria-hidden="true" />}
        <Drawer.Overlay
          className={snapPoints ? 'hb-sheet-overlay hb-sheet-overlay-clear' : 'hb-sheet-overlay'}
        />
        <Drawer.Content className="hb-sheet-content" data-overlay={route.name} aria-describedby={undefined}>
          <Drawer.Handle className="hb-sheet-handle" />
          <Drawer.Title className="hb-visually-hidden">{route.options.title ?? route.name}</Drawer.Title>
          <RouteContext.Provider value={route}>{route.build?.(close)}</RouteContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
