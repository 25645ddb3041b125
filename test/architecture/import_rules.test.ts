import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  checkAppImports,
  checkBackendImports,
  checkConfigReads,
  checkControllerImports,
  checkImports,
  checkRouteTableImports,
  importsOf,
  readSources,
} from './import_rules';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Imports of files whose owners are moving them right now: the price rules the booking
 * screens share and the wallet's rules go into the payments module, the top-up flow with
 * them, and the date picker of the profile behind the services. Each entry must go when its
 * file moves; a new backwards import anywhere else fails at once, and so does an entry
 * whose import is gone.
 */
const AWAITING_MOVES = {
  layers: ['src/controller/splash_controller.ts -> src/themes/picture_cache'],
  controllers: [],
  app: [],
};

const pairs = (found: readonly { file: string; target: string }[]) =>
  found.map((v) => `${v.file} -> ${v.target}`);

describe('import direction', () => {
  it('no file of src/ imports a folder its layer must not reach', () => {
    const sources = readSources(ROOT);
    // The scan reaches the folders the rules speak of.
    expect(
      ['src/controller/home_controller.ts', 'src/platform/maps/map_view.tsx'].filter((f) => !sources.has(f)),
    ).toEqual([]);
    const found = checkImports(sources).map((v) => `${v.file} -> ${v.target}`);
    expect(found).toEqual(AWAITING_MOVES.layers);
  });

  it('catches a backwards import planted in each rule, in every form an import takes', () => {
    const planted = new Map([
      ['src/controller/a.ts', "import { Routes } from '../ui/booking_process/booking_routes';"],
      ['src/controller/b.ts', "import type { X } from '../ui/x';\nexport const y = 1;"],
      ['src/controller/deep/c.ts', "export { Z } from '../../ui/z';"],
      ['src/controller/d.ts', "const screen = () => import('../ui/lazy_screen');"],
      ['src/platform/maps/View.tsx', "import { useTheme } from '../../app/theme_context';"],
      ['src/platform/maps/Engine.tsx', "import { AppThemeData } from '../../themes/app_theme_data';"],
      ['src/model/M.ts', "import '../ui/side_effect.css';"],
      ['src/domain/ledger/x.ts', "import { Constant } from '../../constant/constant';"],
      ['src/domain/y.ts', "import { store } from '../utils/firestore/context';"],
      ['src/controller/e.ts', "import { TextController } from '../themes/text_controller';"],
      ['src/constant/Toast.ts', "import { Navigator } from '../app/navigation/navigator';"],
      ['src/constant/Rules.ts', "import { storedLanguage } from '../utils/language_preference';"],
      ['src/constant/bytes.ts', "import { asset } from '../themes/assets';"],
      ['src/model/N.ts', "import { Constant } from '../constant/constant';"],
      ['src/model/O.ts', "import type { Cloud } from '../utils/fire_store_utils';"],
      ['src/model/P.ts', "import { tr } from '../services/localization_service';"],
      ['src/utils/picker.ts', "const s = () => import('../ui/place_picker/local_place_picker_screen');"],
      ['src/utils/nav.ts', "import { Navigator } from '../app/navigation/navigator';"],
    ]);
    expect(checkImports(planted).map((v) => [v.file, v.target])).toEqual([
      ['src/controller/a.ts', 'src/ui/booking_process/booking_routes'],
      ['src/controller/b.ts', 'src/ui/x'],
      ['src/controller/deep/c.ts', 'src/ui/z'],
      ['src/controller/d.ts', 'src/ui/lazy_screen'],
      ['src/platform/maps/View.tsx', 'src/app/theme_context'],
      ['src/platform/maps/Engine.tsx', 'src/themes/app_theme_data'],
      ['src/model/M.ts', 'src/ui/side_effect.css'],
      ['src/domain/ledger/x.ts', 'src/constant/constant'],
      ['src/domain/y.ts', 'src/utils/firestore/context'],
      ['src/controller/e.ts', 'src/themes/text_controller'],
      ['src/constant/Toast.ts', 'src/app/navigation/navigator'],
      ['src/constant/Rules.ts', 'src/utils/language_preference'],
      ['src/constant/bytes.ts', 'src/themes/assets'],
      ['src/model/N.ts', 'src/constant/constant'],
      ['src/model/O.ts', 'src/utils/fire_store_utils'],
      ['src/model/P.ts', 'src/services/localization_service'],
      ['src/utils/picker.ts', 'src/ui/place_picker/local_place_picker_screen'],
      ['src/utils/nav.ts', 'src/app/navigation/navigator'],
    ]);
  });

  it('lets the allowed directions through: ui to controller, controller to app, platform to services', () => {
    const allowed = new Map([
      ['src/ui/home/home_screen.tsx', "import { HomeController } from '../../controller/home_controller';"],
      [
        'src/controller/x.ts',
        "import type { AppServices } from '../app/services';\nimport { tr } from 'mobx';",
      ],
      ['src/platform/maps/map_view.tsx', "import { tr } from '../../services/localization_service';"],
      // A folder whose name only starts like a forbidden one is another folder.
      ['src/controller/y.ts', "import { z } from './ui_helpers';"],
      // The log is the one sink every layer writes to.
      ['src/constant/send_notification.ts', "import { logger } from '../utils/log';"],
      ['src/model/Q.ts', "import { logger } from '../utils/log';"],
      ['src/constant/chat.ts', "import { Timestamp } from '../platform/cloud/values';"],
      ['src/utils/firestore/orders.ts', "import { Constant } from '../../constant/constant';"],
      // Tests of the lower layers build their worlds with whatever they need.
      ['src/constant/constant.test.ts', "import { Preferences } from '../utils/Preferences';"],
      ['src/utils/helpers.test.ts', "import { Navigator } from '../app/navigation/navigator';"],
    ]);
    expect(checkImports(allowed)).toEqual([]);
  });

  it('reads the specifiers of multi-line imports and ignores words that only look like one', () => {
    const source = [
      'import {',
      '  a,',
      '  b,',
      "} from '../ui/multi';",
      "const text = 'import nothing from here';",
      '// see ui/README for the layout',
    ].join('\n');
    expect(importsOf(source)).toEqual(['../ui/multi']);
  });

  it('the back end imports from the app only the shared domain and the pure pieces under it', () => {
    const sources = new Map([...readSources(ROOT, 'functions/src'), ...readSources(ROOT, 'functions/local')]);
    expect(sources.has('functions/src/ledger/handlers.ts')).toBe(true);
    expect(checkBackendImports(sources)).toEqual([]);
    const planted = new Map([
      ['functions/src/a.ts', "import { Constant } from '../../src/constant/constant';"],
      ['functions/src/ledger/b.ts', "import { tr } from '../../../src/services/localization_service';"],
      ['functions/src/c.ts', "import { expandSeed } from '../../src/seed/load_seed';"],
      ['functions/local/d.ts', "import { expandSeed } from '../../src/seed/load_seed';"],
      ['functions/src/e.ts', "import { priceStay } from '../../src/domain/stay_price';"],
    ]);
    expect(checkBackendImports(planted).map((v) => v.file)).toEqual([
      'functions/src/a.ts',
      'functions/src/ledger/b.ts',
      'functions/src/c.ts',
    ]);
  });

  it("no controller imports another screen's controller, whichever way it is imported", () => {
    const sources = readSources(ROOT);
    expect(pairs(checkControllerImports(sources))).toEqual(AWAITING_MOVES.controllers);
    const planted = new Map([
      ['src/controller/a_controller.ts', "import { OrderPricing } from './review_summary_controller';"],
      ['src/controller/lot_helpers.ts', "import type { HomeController } from './home_controller';"],
      ['src/controller/deep/b.ts', "const c = () => import('../home_controller');"],
      ['src/controller/c_controller.ts', "export { hasVehicle } from './vehicle_list_controller.ts';"],
      // The shared base, helpers named for what they are and the app's services are no screen's.
      ['src/controller/d_controller.ts', "import { ControllerScope } from './controller';"],
      ['src/controller/e_controller.ts', "import { currentUid } from './lot_actions';"],
      ['src/controller/f_controller.ts', "import type { AppServices } from '../app/services';"],
      // A controller's own test.
      ['src/controller/g_controller.test.ts', "import { GController } from './g_controller';"],
    ]);
    expect(pairs(checkControllerImports(planted))).toEqual([
      'src/controller/a_controller.ts -> src/controller/review_summary_controller',
      'src/controller/lot_helpers.ts -> src/controller/home_controller',
      'src/controller/deep/b.ts -> src/controller/home_controller',
      'src/controller/c_controller.ts -> src/controller/vehicle_list_controller',
    ]);
  });

  it('app/ reaches controllers only from the composition root', () => {
    const sources = readSources(ROOT);
    expect(pairs(checkAppImports(sources))).toEqual(AWAITING_MOVES.app);
    const planted = new Map([
      ['src/app/top_up.ts', "import { gatewayOfRecord } from '../controller/gateway_checkout';"],
      ['src/app/overlay/x.tsx', "import type { HomeController } from '../../controller/home_controller';"],
      [
        'src/app/app_root.ts',
        "import { GlobalSettingController } from '../controller/global_setting_controller';",
      ],
      ['src/app/use_controller.ts', "import type { ScreenController } from '../controller/controller';"],
      ['src/app/x.test.ts', "import { HomeController } from '../controller/home_controller';"],
    ]);
    expect(pairs(checkAppImports(planted))).toEqual([
      'src/app/top_up.ts -> src/controller/gateway_checkout',
      'src/app/overlay/x.tsx -> src/controller/home_controller',
    ]);
  });

  it('the build environment is read in the configuration module only', () => {
    expect(checkConfigReads(readSources(ROOT))).toEqual([]);
    const planted = new Map([
      ['src/ui/auth_screen/login.tsx', "if (import.meta.env?.VITE_CLOUD === 'firebase') return;"],
      ['src/platform/x.ts', 'const base = import.meta.env.VITE_BASE;'],
      ['src/utils/y.ts', 'const { VITE_KEY } = import.meta .env;'],
      ['src/config.ts', 'export const config = readConfig(import.meta.env);'],
      ['src/z.test.ts', 'vi.stubEnv("VITE_X", "1"); expect(import.meta.env.VITE_X).toBe("1");'],
      ['src/w.ts', '// The settings come from import.meta.env through config.ts.\nexport const w = 1;'],
      ['src/v.ts', "const url = new URL('./a.svg', import.meta.url);"],
    ]);
    expect(checkConfigReads(planted)).toEqual([
      'src/ui/auth_screen/login.tsx',
      'src/platform/x.ts',
      'src/utils/y.ts',
    ]);
  });

  it('only the root loads the table of every screen; the services and controllers know its shape', () => {
    expect(checkRouteTableImports(readSources(ROOT))).toEqual([]);
    const planted = new Map([
      ['src/app/services.ts', "import type { AppRoutes } from './routes';"],
      ['src/controller/splash_controller.ts', "import type { AppRoutes } from '../app/routes';"],
      ['src/app/my_app.tsx', "import { appRoutes } from './routes';"],
      ['src/app/other.ts', "import type { AppRoutes } from './route_names';"],
    ]);
    expect(checkRouteTableImports(planted)).toEqual([
      'src/app/services.ts',
      'src/controller/splash_controller.ts',
    ]);
  });
});
