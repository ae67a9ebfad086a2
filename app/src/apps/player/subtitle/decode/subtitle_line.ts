import type { SplitResult } from '../split_of_en.ts';
import type { IvmEntry } from './ivm_entry.ts';

/**
 * The track a line belongs to (a `PlayerSubtitle`), as far as its lines know
 * it: the line model stays below the track that is built from it.
 */
export interface OwningTrack {
  readonly name: string;
  readonly key: string;
  readonly subViewName: string | null;
  readonly objs: readonly PlayerSubtitleLine[];
}

/** One timed line; active for start ≤ t < end (seconds). */
export class PlayerSubtitleLine {
  /** Position in the track after `arrange`. */
  index = 0;
  /** The vocabulary annotation of this line, while annotated. */
  ivm: IvmEntry | null = null;
  /** What is displayed: `text`, or the annotation's content while annotated. */
  showText: string;
  /** Tokens of `showText`. */
  srs: SplitResult[] = [];
  parent: OwningTrack | null = null;
  /** Id of the user's note on this line; −1 when none. */
  noteId = -1;

  constructor(
    public start: number,
    public end: number,
    /** Plain text; several lines are separated by "\n". */
    public text: string,
  ) {
    this.showText = text;
  }

  contains(time: number): boolean {
    return this.start <= time && time < this.end;
  }

  isEmptyOfIvm(): boolean {
    const ivm = this.ivm;
    if (!ivm) return true;
    return !(ivm.words?.length > 0) && !(ivm.phrases?.length > 0);
  }
}
