import { Search, SlidersHorizontal } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import { SearchScreenController } from '../../controller/search_screen_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { showEmptyView } from '../../themes/empty_view';
import { CenteredProgress } from '../../themes/progress_indicator';
import { FilterSheet } from './filter_sheet';
import { ParkingRowList } from './parking_row';
import './search.css';

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Search around the user or a picked place, with the distance filter and the price orders. */
export const SearchScreen = observer(function SearchScreen() {
  const controller = useController((services) => new SearchScreenController(services));
  const { navigator } = useAppServices();

  // One sheet at a time: a quick second tap lands on the icon while the first sheet is
  // still rising, and would open a second one over it.
  const filterOpen = useRef(false);
  const openFilter = async () => {
    if (filterOpen.current) return;
    filterOpen.current = true;
    try {
      await navigator.bottomSheet((close) => <FilterSheet controller={controller} close={() => close()} />, {
        label: tr('Filter'),
      });
    } finally {
      filterOpen.current = false;
    }
  };

  const text = controller.searchText.text;
  return (
    <div className="hb-search">
      <header className="hb-search-bar">
        <button
          type="button"
          className="hb-icon-button"
          aria-label={tr('Back')}
          onClick={() => navigator.back()}
        >
          <BackArrow />
        </button>
        <button type="button" className="hb-search-field" onClick={() => void controller.pickPlace()}>
          <Search size={18} aria-hidden="true" />
          <span className={text === '' ? 'hb-hint' : undefined} style={textStyle(AppFonts.regular, 14)}>
            {text === '' ? tr('Search Here') : text}
          </span>
        </button>
        <button
          type="button"
          className="hb-icon-button"
          aria-label={tr('Filter')}
          onClick={() => void openFilter()}
        >
          <SlidersHorizontal size={22} aria-hidden="true" />
        </button>
      </header>
      <div className="hb-search-body">
        {controller.isLoading ? (
          <CenteredProgress />
        ) : (
          <>
            <h2 className="hb-search-heading" style={textStyle(AppFonts.semiBold, 18)}>
              {tr('Result')}
            </h2>
            {controller.parkingList.length === 0 ? (
              showEmptyView(tr('No Parking Found'))
            ) : (
              <ParkingRowList lots={controller.parkingList} label={tr('Result')} controller={controller} />
            )}
          </>
        )}
      </div>
    </div>
  );
});
