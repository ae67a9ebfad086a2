// While a translation card is open the film waits, so the line does not move
// on under it; when the last card closes it plays on. Only a film that was
// playing is paused, and only one this paused is played again: a user who
// pressed play meanwhile has taken over. The switch is the translation
// setting `setting_translate_pause_video` (on unless turned off).
import { readSetting } from '../../../utils/boxes/index.ts';
import { EventsObject, eventBus } from '../../event_bus.ts';
import { PlayerStateChangedEvent, RequestPlayerStateChangeEvent } from '../../events.ts';

export class CardPause extends EventsObject {
  private playing = false;
  private openCards = 0;
  private pausedByCard = false;

  constructor() {
    super();
    this.listen(PlayerStateChangedEvent, (event) => {
      this.playing = event.playing;
      if (event.playing && this.openCards > 0) this.pausedByCard = false;
    });
  }

  cardOpened(): void {
    this.openCards++;
    if (this.openCards > 1 || !this.playing || !readSetting('setting_translate_pause_video')) return;
    this.pausedByCard = true;
    eventBus.fire(new RequestPlayerStateChangeEvent(false));
  }

  cardClosed(): void {
    this.openCards = Math.max(0, this.openCards - 1);
    if (this.openCards > 0 || !this.pausedByCard) return;
    this.pausedByCard = false;
    eventBus.fire(new RequestPlayerStateChangeEvent(true));
  }
}
