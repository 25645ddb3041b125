import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { OnBoardingController } from '../../controller/onboarding_controller';
import { tr, trStored } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonGradiant } from '../../themes/round_button_gradiant';

/** Background picture of a page: the first two have their own, every later page the third. */
export function onBoardingBackground(index: number, isDark: boolean): string {
  const n = index === 0 ? 1 : index === 1 ? 2 : 3;
  return `assets/images/onBoarding${isDark ? '_dark' : ''}_bg${n}.png`;
}

export const OnBoardingScreen = observer(function OnBoardingScreen() {
  const controller = useController((services) => new OnBoardingController(services));
  const theme = useTheme();
  const pager = useRef<HTMLElement>(null);

  useEffect(() => {
    controller.pageController = {
      jumpToPage(index) {
        const view = pager.current;
        if (view) view.scrollTo({ left: index * view.clientWidth, behavior: 'instant' });
      },
    };
  }, [controller]);

  if (controller.isLoading) return <CenteredProgress />;

  const index = controller.selectedPageIndex;
  const pages = controller.onBoardingList;
  const isDark = theme.isDark;

  return (
    <div
      className="hb-onboarding"
      data-background={onBoardingBackground(index, isDark)}
      style={{ backgroundImage: `url("${asset(onBoardingBackground(index, isDark))}")` }}
    >
      <section
        ref={pager}
        className="hb-pager"
        aria-label={tr('Onboarding')}
        aria-roledescription="carousel"
        onScroll={(e) => {
          const view = e.currentTarget;
          if (view.clientWidth === 0) return;
          const page = Math.round(view.scrollLeft / view.clientWidth);
          if (page !== controller.selectedPageIndex) controller.onPageChanged(page);
        }}
      >
        {pages.map((page, i) => (
          <section
            key={page.id ?? i}
            className="hb-page"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${pages.length}`}
          >
            <h1
              className="hb-page-title"
              style={textStyle(AppFonts.semiBold, 24, isDark ? AppThemeData.grey25 : AppThemeData.grey800)}
            >
              {trStored(page.title ?? '')}
            </h1>
            <p className="hb-page-text" style={textStyle(AppFonts.regular, 14, 'var(--hb-text-secondary)')}>
              {trStored(page.description ?? '')}
            </p>
          </section>
        ))}
      </section>
      <div className="hb-onboarding-controls">
        <div className="hb-dots" aria-hidden="true">
          {pages.map((page, i) => (
            <span
              key={page.id ?? i}
              className="hb-dot"
              style={{
                width: i === index ? 38 : 10,
                background: i === index && !isDark ? AppThemeData.brand : AppThemeData.grey200,
              }}
            />
          ))}
        </div>
        <RoundedButtonGradiant
          title={tr(controller.isLastPage ? 'Get Started' : 'Next')}
          width={60}
          onPress={() => controller.next()}
        />
        {controller.isLastPage ? (
          <span className="hb-skip-placeholder" />
        ) : (
          <button
            type="button"
            className="hb-text-button hb-skip"
            style={textStyle(AppFonts.medium, 16, isDark ? AppThemeData.grey25 : AppThemeData.grey800)}
            onClick={() => void controller.finish()}
          >
            {tr('Skip')}
          </button>
        )}
      </div>
    </div>
  );
});
