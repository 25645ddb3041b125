import { ChevronDown } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { FaqController } from '../../controller/faq_controller';
import { tr, trStored } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { CenteredProgress } from '../../themes/progress_indicator';
import { UiInterface } from '../../themes/ui_interface';
import { secondaryText } from '../profile/menu_row';
import '../profile/profile.css';

/** The FAQ: the enabled questions, each opening to its answer. */
export const FaqScreen = observer(function FaqScreen() {
  const controller = useController((services) => new FaqController(services));
  const theme = useTheme();
  const ids = useId();
  const textColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey800;
  return (
    <>
      {UiInterface.customAppBar({ title: tr("FAQ's") })}
      <div className="hb-faq">
        <p className="hb-faq-intro" style={textStyle(AppFonts.regular, 14, secondaryText(theme.isDark))}>
          {tr('Read out our frequently asked questions')}
        </p>
        {controller.isLoading ? (
          <CenteredProgress />
        ) : (
          <ul className="hb-faq-list">
            {controller.faqList.map((entry, index) => {
              const key = controller.rowKey(entry, index);
              const open = controller.isExpanded(key);
              const panel = `${ids}-${index}`;
              return (
                <li key={key} className="hb-faq-item">
                  <h2 className="hb-faq-question">
                    <button
                      type="button"
                      className="hb-faq-toggle"
                      aria-expanded={open}
                      aria-controls={panel}
                      onClick={() => controller.toggle(key)}
                      style={textStyle(AppFonts.medium, 16, textColor)}
                    >
                      <span dir="auto">{trStored(entry.title ?? '')}</span>
                      <ChevronDown className="hb-faq-chevron" size={20} aria-hidden="true" />
                    </button>
                  </h2>
                  <div id={panel} className="hb-faq-answer" hidden={!open}>
                    <p dir="auto" style={textStyle(AppFonts.regular, 14, secondaryText(theme.isDark))}>
                      {trStored(entry.description ?? '')}
                    </p>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </>
  );
});
