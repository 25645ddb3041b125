import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkBackendImports, checkImports, importsOf, readSources } from './import_rules';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('import direction', () => {
  it('no file of src/ imports a folder its layer must not reach', () => {
    const sources = readSources(ROOT);
    // The scan reaches the folders the rules speak of.
    expect(
      ['src/controller/home_controller.ts', 'src/platform/maps/map_view.tsx'].filter((f) => !sources.has(f)),
    ).toEqual([]);
    const found = checkImports(sources).map((v) => `${v.file} -> ${v.specifier} (${v.rule.why})`);
    expect(found).toEqual([]);
  });

  it('catches a backwards import planted in each rule, in every form an import takes', () => {
    const planted = new Map([
      ['src/controller/a.ts', "import { Routes } from '../ui/booking_process/booking_routes';"],
      ['src/controller/b.ts', "import type { X } from '../ui/x';\nexport const y = 1;"],
      ['src/controller/deep/c.ts', "export { Z } from '../../ui/z';"],
      ['src/controller/d.ts', "const screen = () => import('../ui/lazy_screen');"],
      ['src/platform/maps/View.tsx', "import { useTheme } from '../../app/theme_context';"],
      ['src/platform/maps/Engine.tsx', "import { AppThemeData } from '../../themes/app_them_data';"],
      ['src/model/M.ts', "import '../ui/side_effect.css';"],
      ['src/domain/ledger/x.ts', "import { Constant } from '../../constant/constant';"],
      ['src/domain/y.ts', "import { store } from '../utils/firestore/context';"],
    ]);
    expect(checkImports(planted).map((v) => [v.file, v.target])).toEqual([
      ['src/controller/a.ts', 'src/ui/booking_process/booking_routes'],
      ['src/controller/b.ts', 'src/ui/x'],
      ['src/controller/deep/c.ts', 'src/ui/z'],
      ['src/controller/d.ts', 'src/ui/lazy_screen'],
      ['src/platform/maps/View.tsx', 'src/app/theme_context'],
      ['src/platform/maps/Engine.tsx', 'src/themes/app_them_data'],
      ['src/model/M.ts', 'src/ui/side_effect.css'],
      ['src/domain/ledger/x.ts', 'src/constant/constant'],
      ['src/domain/y.ts', 'src/utils/firestore/context'],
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
});
