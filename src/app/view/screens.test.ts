/*
 * Loads each registered screen in turn and checks that its name, tag and element class agree with
 * its registry entry.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, loadScreen } from '../registry';

describe('screen modules', () => {
  it('each loads on demand and declares its one screen as <Name>Module with tag page-<segment>', async () => {
    for (const { name, segment } of SCREENS) {
      const module = await loadScreen(name);
      expect(module.name).toBe(name);
      expect(module.tag).toBe(`page-${segment}`);
      // Loading alone must have registered the element, since nothing here defines it.
      expect(customElements.get(module.tag)).toBe(module.screen);
      expect(module.screen.name).toBe(name);
    }
  });
});
