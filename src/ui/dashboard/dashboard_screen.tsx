import { observer } from 'mobx-react-lite';
import { useRoute } from '../../app/navigation/route_context';
import { useController } from '../../app/use_controller';
import { DashboardScreenController, type DashboardTab } from '../../controller/dashboard_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { dashboardTabs } from './dashboard_tabs';

const SELECTED = AppThemeData.brand;
const UNSELECTED = AppThemeData.tabUnselected;

interface ItemProps {
  readonly tab: DashboardTab;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One bottom-bar item: the tinted icon over its label. */
function navigationBarItem({ tab, selected, onTap }: ItemProps) {
  const color = selected ? SELECTED : UNSELECTED;
  return (
    <button
      key={tab.label}
      type="button"
      role="tab"
      aria-selected={selected}
      className="hb-tab"
      style={{ color, ...textStyle(AppFonts.medium, 12) }}
      onClick={onTap}
    >
      <span
        className="hb-tinted-icon hb-tab-icon"
        aria-hidden="true"
        style={{ maskImage: `url("${asset(tab.icon)}")`, WebkitMaskImage: `url("${asset(tab.icon)}")` }}
      />
      <span>{tr(tab.label)}</span>
    </button>
  );
}

export const DashBoardScreen = observer(function DashBoardScreen() {
  const initialTab = useRoute().args.selectedIndex;
  const controller = useController(
    (services) => new DashboardScreenController(services, dashboardTabs, initialTab),
  );
  return (
    <div className="hb-dashboard">
      <main className="hb-dashboard-main">
        {/* Every tab opened so far stays in the page, hidden while another shows, so its
            screen and its controller (with its live queries) are not rebuilt by a switch. */}
        {controller.pageList.map((tab, index) => {
          if (!controller.isBuilt(index)) return null;
          const Screen = tab.screen;
          const shown = index === controller.selectedIndex;
          return (
            <div
              key={tab.label}
              className="hb-dashboard-body"
              role="tabpanel"
              data-tab={tab.label}
              hidden={!shown}
            >
              <Screen key={controller.screenKey(index)} />
            </div>
          );
        })}
      </main>
      <div
        className="hb-bottom-bar"
        role="tablist"
        aria-label={tr('Main')}
        style={{ background: AppThemeData.grey900 }}
      >
        {controller.pageList.map((tab, index) =>
          navigationBarItem({
            tab,
            selected: index === controller.selectedIndex,
            onTap: () => controller.select(index),
          }),
        )}
      </div>
    </div>
  );
});
