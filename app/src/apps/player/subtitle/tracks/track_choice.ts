// The track a subtitle view takes when nothing is stored for it. The master
// view takes the first track that is not Chinese (a learner follows the
// English), or the first track when every one is; the secondary view takes
// the first Chinese track that the master does not show, and nothing when
// there is none, so a film with English only shows it once. A secondary
// view that takes a Chinese track shows it, unless the user hid that view.
import { eventBus } from '../../../event_bus.ts';
import { SubtitleVisibilityChangedEvent } from '../../../events.ts';
import { playerSettingBox, writeSetting } from '../../../../utils/boxes/index.ts';
import { baseName } from '../../../../utils/path_utils.ts';
import { getMediaSetting, getSubtitleTrackName } from '../../media_setting.ts';
import { pathStem } from './side_files.ts';
import type { TrackDescriptor } from './track_descriptor.ts';
import { languageOfFile, languageOfTag, tagOfFileName, type TrackLanguage } from './track_language.ts';

/** What the choice reads of a `PlayerSource`. */
export interface ChoiceSource {
  readonly key: string;
  readonly url: string;
  readonly name: string;
  readonly subtitles: readonly TrackDescriptor[];
  readonly trackLanguages: ReadonlyMap<string, TrackLanguage>;
}

const isPseudo = (descriptor: TrackDescriptor) => descriptor.type === 'empty' || descriptor.type === 'asr';

/** The media's name without its extension: side files start with it. */
function mediaStemOf(source: ChoiceSource): string | null {
  const stem = pathStem(source.name);
  return stem === null ? source.name : stem;
}

/** What a track's name, its file's name or its text tells of its language. */
export async function trackLanguage(source: ChoiceSource, descriptor: TrackDescriptor): Promise<TrackLanguage> {
  const known = source.trackLanguages.get(descriptor.name);
  if (known !== undefined) return known;
  if (descriptor.type !== 'file') return languageOfTag(descriptor.name.slice(descriptor.name.indexOf(':') + 1));
  const byName = languageOfTag(tagOfFileName(baseName(descriptor.data), mediaStemOf(source)));
  if (byName !== 'unknown') return byName;
  return languageOfFile(descriptor.data);
}

async function firstMaster(source: ChoiceSource): Promise<TrackDescriptor | null> {
  for (const descriptor of source.subtitles) {
    if (isPseudo(descriptor)) continue;
    if ((await trackLanguage(source, descriptor)) !== 'zh') return descriptor;
  }
  return source.subtitles[0] ?? null;
}

async function firstSecondary(source: ChoiceSource): Promise<TrackDescriptor | null> {
  const master = getSubtitleTrackName(getMediaSetting(source), '0') ?? (await firstMaster(source))?.name ?? null;
  for (const descriptor of source.subtitles) {
    if (isPseudo(descriptor) || descriptor.name === master) continue;
    if ((await trackLanguage(source, descriptor)) === 'zh') return descriptor;
  }
  return null;
}

/** The track view `viewName` takes without a stored choice; null leaves the secondary view empty. */
export function chooseTrack(source: ChoiceSource, viewName: string): Promise<TrackDescriptor | null> {
  return viewName === '1' ? firstSecondary(source) : firstMaster(source);
}

const SECONDARY_VISIBILITY = 'LandSubtitleView_not_master_visibility';

/** The secondary view shows the Chinese track it took, unless the user has chosen whether it shows. */
export function showSecondaryUnlessChosen(): void {
  const box = playerSettingBox();
  if (!box || box.containsKey(SECONDARY_VISIBILITY)) return;
  writeSetting(SECONDARY_VISIBILITY, true);
  eventBus.fire(new SubtitleVisibilityChangedEvent());
}
