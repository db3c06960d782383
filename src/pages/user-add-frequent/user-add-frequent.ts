// A new frequent place, at the phone's position until the marker is dragged.
import { screenModule } from '../../app/screen-module';
import type { MapPoint } from '../../contract/maps';
import { FrequentPlaceEditor } from '../frequent-place-editor';

export class UserAddFrequentPage extends FrequentPlaceEditor {
  protected readonly heading = 'Nuevo lugar frecuente';
  protected readonly saveText = 'Agregar';

  override loaded(): Promise<void> {
    // The lookup's promise is handed back, so a caller that awaits `loaded` also waits for the
    // position.
    return this.locate();
  }

  protected async save(position: MapPoint, token: string): Promise<void> {
    const place = await this.frequents.postFrequent(
      this.name,
      this.address,
      position.lat,
      position.lng,
      token,
    );
    // Runs after the server has answered, because the list screen appends this payload as a card
    // without asking again; a rejected post skips both the event and the pop.
    this.events.publish('frequent:added', place);
    await this.nav.pop();
  }
}

export const UserAddFrequentPageModule = screenModule(
  'UserAddFrequentPage',
  'page-user-add-frequent',
  UserAddFrequentPage,
);
