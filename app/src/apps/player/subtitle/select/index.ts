// The subtitle select page of a subtitle view, as its logic.
//
// A view opens the page through the route `subtitleSelect` with the view's
// name ("0" master, "1" secondary) and the `PlayerSource` being played. The
// page reads and changes the item's media setting for that view itself. The
// opening settles when the page is closed, with nothing of use: the view then
// loads its track again, which picks up every change made on the page.
export {
  LOCAL_SUBTITLE_ENTRY,
  ONLINE_SUBTITLE_ENTRY,
  RECOMBINE_SUFFIX,
  SubtitleSelectState,
  TRACK_MENU_ENTRIES,
  localNameOf,
  localSubtitleTrack,
  onlineSubtitleTrack,
  visibilitySettingOf,
} from './subtitle_select_state.ts';
export type { AddedTrack, SubtitlePickers } from './subtitle_select_state.ts';
