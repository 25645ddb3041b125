import { TriangleAlert } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { PersistenceState, PersistenceStatus } from '../../platform/cloud/types';
import { tr } from '../../services/localization_service';

const SAVED: PersistenceState = { failing: false, pending: 0, attempts: 0, reason: null };

/**
 * A warning that stays while the browser refuses to keep the app's changes (storage
 * full, private mode): what the driver does then lives in memory only and a reload
 * would lose it. It goes by itself once a retried save gets through.
 */
export function PersistenceBanner({ status }: { status: PersistenceStatus | undefined }) {
  const state = useSyncExternalStore(
    (notify) => status?.subscribe(() => notify()) ?? (() => {}),
    () => status?.current() ?? SAVED,
  );
  if (!state.failing) return null;
  return (
    <div className="hb-save-warning" role="alert" data-testid="save-warning">
      <TriangleAlert size={20} aria-hidden="true" />
      <span>{tr('Changes are not being saved on this device. Keep this page open; we keep trying.')}</span>
    </div>
  );
}
