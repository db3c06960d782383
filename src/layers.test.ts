/*
 * Lints short code texts with the project's own ESLint setup, to pin which folder may import from
 * which. `broken` gives a text a pretended path, and the path decides which import rules apply to
 * it. A refused import must report exactly one rule, an allowed one none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of `src`, so the `src/...` paths below resolve from the project's root.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The rules lint breaks with `code` as if it were the file at `path`. */
async function broken(path: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  // A syntax error has a null rule id, so a text that does not parse fails both tables.
  return result.messages.map((message) => message.ruleId);
}

/**
 * Each text uses its import in a `void` statement, so a rule against unused names has nothing to
 * add to the list.
 */
const SERVER = "import { call } from '../../../server/testing';\nvoid call;\n";
const SCREEN = "import { LoginPage } from '../../pages/login/login';\nvoid LoginPage;\n";
const SERVICE = "import { TravelProvider } from '../../services/travel/travel';\nvoid TravelProvider;\n";
const CONTRACT = "import { api } from '../../contract/api';\nvoid api;\n";
/**
 * It differs from `CONTRACT` only in the module path: a service may import `contract/api` but not
 * `contract/checks`.
 */
const CHECKS = "import { api } from '../../contract/checks';\nvoid api;\n";

describe('the app layers lint keeps', () => {
  it.each([
    ['a screen importing the server', 'src/pages/login/fixture.ts', SERVER],
    ['a service importing a screen', 'src/services/travel/fixture.ts', SCREEN],
    ['the app frame importing a screen', 'src/app/view/fixture.ts', SCREEN],
    ['a platform adapter importing a service', 'src/platform/web/fixture.ts', SERVICE],
    ['a helper importing a screen', 'src/lib/fixture/fixture.ts', SCREEN],
    ['the contract importing beyond itself', 'src/contract/fixture/fixture.ts', CONTRACT],
    ["a service importing the contract's schemas", 'src/services/travel/fixture.ts', CHECKS],
    ["a screen importing the contract's schemas", 'src/pages/login/fixture.ts', CHECKS],
  ])('refuses %s', async (_, path, code) => {
    expect(await broken(path, code)).toEqual(['no-restricted-imports']);
  });

  // The server import refused in `login/fixture.ts` passes in `login/fixture.test.ts`, on the file
  // name alone.
  it.each([
    ['a screen importing a service', 'src/pages/user-map/fixture.ts', SERVICE],
    ['a screen test importing the server', 'src/pages/login/fixture.test.ts', SERVER],
    ['test support importing the server', 'src/testing/fixture/fixture.ts', SERVER],
    ['a service importing the contract', 'src/services/travel/fixture.ts', CONTRACT],
  ])('lets through %s', async (_, path, code) => {
    expect(await broken(path, code)).toEqual([]);
  });
});
