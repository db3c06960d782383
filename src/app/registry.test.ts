/*
 * Compares the screen registry with a table written out by hand, then checks that each segment
 * follows from its screen's name by rule. A screen added, renamed or moved in the registry has to
 * be changed in the table as well.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS } from './registry';

const TABLE = [
  ['DriverCurrentTravelPage', 'driver-current-travel'],
  ['DriverFollowPage', 'driver-follow'],
  ['DriverMenuPage', 'driver-menu'],
  ['DriverMessagesPage', 'driver-messages'],
  ['DriverNoticesPage', 'driver-notices'],
  ['DriverPanicPage', 'driver-panic'],
  ['DriverTravelPage', 'driver-travel'],
  ['DriverTravelsPage', 'driver-travels'],
  ['LoginPage', 'login'],
  ['RegisterPage', 'register'],
  ['SimpleTravelPage', 'simple-travel'],
  ['UserAddFrequentPage', 'user-add-frequent'],
  ['UserEditFrequentPage', 'user-edit-frequent'],
  ['UserFrequentsPage', 'user-frequents'],
  ['UserMenuPage', 'user-menu'],
  ['UserMapPage', 'user-map'],
  ['UserProfilePage', 'user-profile'],
  ['UserTravelPage', 'user-travel'],
  ['UserRatesPage', 'user-rates'],
  ['UserTravelsPage', 'user-travels'],
  ['UserWaitingDriverPage', 'user-waiting-driver'],
];

describe('screen registry', () => {
  it('holds exactly the 21 screens, in order, with their segments', () => {
    // Order counts: UserMenuPage stands before UserMapPage, so sorting the list would fail here.
    expect(SCREENS.map((s) => [s.name, s.segment])).toEqual(TABLE);
  });

  it('derives each segment from the name', () => {
    for (const screen of SCREENS) {
      // DriverCurrentTravelPage loses "Page", becomes Driver-Current-Travel, then
      // driver-current-travel; the lookbehind spares the first capital a leading dash.
      const derived = screen.name
        .replace(/Page$/, '')
        .replace(/(?<!^)([A-Z])/g, '-$1')
        .toLowerCase();
      expect(derived).toBe(screen.segment);
    }
  });
});
