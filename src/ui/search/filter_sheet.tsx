import { X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  RADIUS_DIVISIONS,
  RADIUS_MAX,
  type SearchScreenController,
  SORT_KEYS,
  type SortKey,
} from '../../controller/search_screen_controller';
import { type TranslationKey, tr, trStored } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { RoundedButtonFill } from '../../themes/round_button_fill';

const SORT_LABELS: Readonly<Record<SortKey, TranslationKey>> = {
  distance: 'Distance',
  lower_price: 'Lower Price',
  higher_price: 'Higher Price',
};

const STEP_KM = RADIUS_MAX / RADIUS_DIVISIONS;

interface FilterSheetProps {
  readonly controller: SearchScreenController;
  readonly close: () => void;
}

/**
 * Sort order and, for "Distance", the radius. Choices go straight into the controller and
 * stay there after "Cancel"; only "Apply" runs the filtered query.
 */
export const FilterSheet = observer(function FilterSheet({ controller, close }: FilterSheetProps) {
  // The slider moves in 24 steps; a radius between steps (the starting 2 km) shows at the nearest one.
  const step = Math.round(controller.filterRadius / STEP_KM);
  return (
    <div className="hb-filter">
      <div className="hb-filter-head">
        <h2 style={textStyle(AppFonts.semiBold, 18)}>{tr('Filter')}</h2>
        <button type="button" className="hb-icon-button" aria-label={tr('close_action')} onClick={close}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <div className="hb-filter-body">
        <h3 style={textStyle(AppFonts.medium, 16)}>{tr('Sort By')}</h3>
        <div className="hb-sort">
          {SORT_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              aria-pressed={controller.isSort(key)}
              style={textStyle(AppFonts.medium, 13)}
              onClick={() => controller.setSort(key)}
            >
              {tr(SORT_LABELS[key])}
            </button>
          ))}
        </div>
        {controller.isSort('distance') && (
          <label className="hb-slider">
            <h3 style={textStyle(AppFonts.medium, 16)}>{tr('Distance')}</h3>
            <input
              type="range"
              min={0}
              max={RADIUS_DIVISIONS}
              step={1}
              value={step}
              aria-valuetext={controller.radiusLabel}
              onChange={(e) => controller.setFilterRadius(Number(e.currentTarget.value) * STEP_KM)}
            />
            <output style={textStyle(AppFonts.medium, 14)}>{controller.radiusLabel}</output>
          </label>
        )}
        {controller.facilityChoices.length > 0 && (
          <>
            <h3 style={textStyle(AppFonts.medium, 16)}>{tr('Facilities')}</h3>
            <div className="hb-sort hb-facility-choices">
              {controller.facilityChoices.map((facility) => (
                <button
                  key={facility.id}
                  type="button"
                  aria-pressed={controller.isFacilityRequired(facility.id)}
                  style={textStyle(AppFonts.medium, 13)}
                  onClick={() => controller.toggleFacility(facility.id)}
                >
                  {trStored(facility.name)}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <div className="hb-filter-actions">
        <RoundedButtonFill
          title={tr('Cancel')}
          width={42}
          color={AppThemeData.grey200}
          textColor={AppThemeData.grey900}
          onPress={close}
        />
        <RoundedButtonFill
          title={tr('Apply')}
          width={42}
          onPress={() => {
            close();
            controller.filterParking();
          }}
        />
      </div>
    </div>
  );
});
