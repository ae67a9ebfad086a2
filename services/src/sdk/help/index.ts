// The help articles the services start with, in the order the app lists them.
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
