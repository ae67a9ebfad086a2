// The help articles as the services first shipped them, in the order the app
// lists them. Frozen with their migration: a later edit is a new migration.
import { asrHelp } from './asr.ts';
import { annotationHelp, cloudDriveHelp, faqHelp } from './more.ts';
import { playerTutorial } from './player_tutorial.ts';
import { resegmentHelp } from './resegment.ts';
import { studyHelp } from './study.ts';
import { subtitlesHelp } from './subtitles.ts';
import type { HelpArticle } from './types.ts';

export type { HelpArticle } from './types.ts';

export const helpArticles: readonly HelpArticle[] = [
  playerTutorial, subtitlesHelp, asrHelp, resegmentHelp, studyHelp, annotationHelp, cloudDriveHelp, faqHelp,
];
