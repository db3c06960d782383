import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class SimpleTravelPage extends PlaceholderScreen {
  readonly heading = 'Pedir Tavir';
}

export const SimpleTravelPageModule = screenModule(
  'SimpleTravelPage',
  'page-simple-travel',
  SimpleTravelPage,
);
