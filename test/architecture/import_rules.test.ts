import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkImports, importsOf, readSources } from './import_rules';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('import direction', () => {
  it('no file of src/ imports a folder its layer must not reach', () => {
    const sources = readSources(ROOT);
    // The scan reaches the folders the rules speak of.
    expect(
      ['src/controller/home_controller.ts', 'src/platform/maps/MapView.tsx'].filter((f) => !sources.has(f)),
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
    ]);
    expect(checkImports(planted).map((v) => [v.file, v.target])).toEqual([
      ['src/controller/a.ts', 'src/ui/booking_process/booking_routes'],
      ['src/controller/b.ts', 'src/ui/x'],
      ['src/controller/deep/c.ts', 'src/ui/z'],
      ['src/controller/d.ts', 'src/ui/lazy_screen'],
      ['src/platform/maps/View.tsx', 'src/app/theme_context'],
      ['src/platform/maps/Engine.tsx', 'src/themes/app_them_data'],
      ['src/model/M.ts', 'src/ui/side_effect.css'],
    ]);
  });

  it('lets the allowed directions through: ui to controller, controller to app, platform to services', () => {
    const allowed = new Map([
      ['src/ui/home/home_screen.tsx', "import { HomeController } from '../../controller/home_controller';"],
      [
        'src/controller/x.ts',
        "import type { AppServices } from '../app/services';\nimport { tr } from 'mobx';",
      ],
      ['src/platform/maps/MapView.tsx', "import { tr } from '../../services/LocalizationService';"],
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
});
