// The subtitle select page of a subtitle view.
//
// A view opens it with `openSubtitleSelectPage(context, viewName, source)`:
// the screen context of the view's page, the view's name ("0" master,
// "1" secondary) and the `PlayerSource` being played. The page reads and
// changes the item's media setting for that view itself. The promise settles
// when the page is closed, with nothing of use: the view then loads its track
// again, which picks up every change made on the page.
export { SubtitleSelectPage, openSubtitleSelectPage } from './subtitle_select_page.tsx';
export {
  LOCAL_SUBTITLE_ENTRY,
  SubtitleSelectState,
  TRACK_MENU_ENTRIES,
  localNameOf,
  localSubtitleTrack,
  visibilitySettingOf,
} from './subtitle_select_state.ts';
export type { AddedTrack, SubtitlePickers } from './subtitle_select_state.ts';
