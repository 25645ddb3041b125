import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../app/use_controller';
import { SavedController } from '../../controller/saved_controller';
import { tr } from '../../services/localization_service';
import { showEmptyView } from '../../themes/empty_view';
import { LoadBlock } from '../../themes/load_block';
import { UiInterface } from '../../themes/ui_interface';
import { ParkingRowList } from '../search/parking_row';
import '../search/search.css';

/** The "Favorites" tab: the user's saved lots, read each time the tab is opened. */
export const SavedScreen = observer(function SavedScreen() {
  const controller = useController((services) => new SavedController(services));

  let body: ReactNode;
  if (controller.isLoading || controller.failed) {
    body = (
      <LoadBlock
        loading={controller.isLoading}
        failure={{ message: tr('Something went wrong'), onRetry: () => controller.retry() }}
      />
    );
  } else if (controller.parkingList.length === 0)
    body = showEmptyView(tr("You don't have any favorites yet"));
  else {
    body = (
      <ParkingRowList
        lots={controller.parkingList}
        label={tr('Favorites')}
        controller={controller}
        style={{ paddingTop: 8 }}
      />
    );
  }

  return (
    <div className="hb-search">
      {UiInterface.customAppBar({ title: tr('Favorites'), isBack: false })}
      <div className="hb-search-body">{body}</div>
    </div>
  );
});
