import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverTravelsPage extends PlaceholderScreen {
  readonly heading = 'Mis viajes';
}

export const DriverTravelsPageModule = screenModule(
  'DriverTravelsPage',
  'page-driver-travels',
  DriverTravelsPage,
);
