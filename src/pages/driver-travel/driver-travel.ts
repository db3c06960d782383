import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverTravelPage extends PlaceholderScreen {
  readonly heading = 'Detalle del viaje';
}

export const DriverTravelPageModule = screenModule(
  'DriverTravelPage',
  'page-driver-travel',
  DriverTravelPage,
);
