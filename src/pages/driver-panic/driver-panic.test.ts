/*
 * Opens the panic screen through the test kit and checks its fixed content, then that a click has
 * no visible effect.
 */
import { describe, expect, it } from 'vitest';
import { textOf, useScreenTest } from '../../testing/test-kit';

const t = useScreenTest();

describe('DriverPanicPage', () => {
  it('shows the menu button, its title and one button that sends nothing', async () => {
    const page = await t.open('DriverPanicPage');
    expect([
      page.querySelector('ion-menu-button') !== null,
      textOf(page.querySelector('ion-title')),
      textOf(page.querySelector('button.panic')),
    ]).toEqual([true, 'Botón de pánico', 'Pedir ayuda']);
    (page.querySelector('button.panic') as HTMLElement).click();
    await t.flush();
    // The one opened entry is this page itself, so the click neither pushed a screen nor raised a
    // dialog.
    expect([t.opened().length, t.fakes.dialogs.opened.length]).toEqual([1, 0]);
  });
});
