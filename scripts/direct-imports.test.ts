/*
 * Checks the text rewriting that turns named imports and re-exports through a barrel into imports
 * of the modules behind it. `barrelExports` reads one small barrel text once, and the cases share
 * the resulting map, passing it to `directImports` and comparing the exact output.
 */
import { describe, expect, it } from 'vitest';
import { barrelExports, directImports } from './direct-imports';

const BARREL = '@ionic/core/components';
// The shape of a built barrel: re-exports by module, and a name of its own.
const sources = barrelExports(
  'export{g as getPlatforms,i as initialize}from"./p-DF.js";' +
    'export{b as actionSheetController,a as alertController}from"./p-CV.js";' +
    'const e=()=>{};export{e as IonicSlides};',
);

describe('directImports', () => {
  // Names are looked up as the barrel exports them, before any `as`: `alertController as alerts`
  // finds `a` in `./p-CV.js` and becomes `a as alerts`. Statements follow the order in which
  // modules are first met. `IonicSlides` is exported without a `from`, so the map lacks it and it
  // stays with the barrel.
  it.each([
    {
      case: 'an import',
      code: "import { initialize } from '@ionic/core/components';",
      direct: "import { i as initialize } from '@ionic/core/components/p-DF.js';",
    },
    {
      case: 'a renamed import',
      code: 'import { alertController as alerts } from "@ionic/core/components"',
      direct: "import { a as alerts } from '@ionic/core/components/p-CV.js';",
    },
    {
      case: 'a re-export over lines, from two modules',
      code: "export {\n  alertController,\n  actionSheetController,\n  initialize,\n} from '@ionic/core/components';",
      direct:
        "export { a as alertController, b as actionSheetController } from '@ionic/core/components/p-CV.js';\n" +
        "export { i as initialize } from '@ionic/core/components/p-DF.js';",
    },
    {
      case: 'a name the barrel defines itself',
      code: "import { IonicSlides, getPlatforms } from '@ionic/core/components';",
      direct:
        "import { IonicSlides as IonicSlides } from '@ionic/core/components';\n" +
        "import { g as getPlatforms } from '@ionic/core/components/p-DF.js';",
    },
  ])('writes $case as imports of the modules behind the barrel', ({ code, direct }) => {
    expect(directImports(`const before = 1;\n${code}\nconst after = 2;`, BARREL, sources)).toBe(
      `const before = 1;\n${direct}\nconst after = 2;`,
    );
  });

  it('leaves code without a barrel import alone', () => {
    const code =
      "import { defineCustomElement } from '@ionic/core/components/ion-button.js';\n" +
      "import { initialize } from '@ionic/core/components-extra';";
    // The barrel's name must be followed directly by the closing quote, so a longer path or name
    // does not match.
    expect(directImports(code, BARREL, sources)).toBeNull();
  });
});
