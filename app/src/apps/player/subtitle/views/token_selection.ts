// Word selection over the tokens of one text: a long press starts it, taps
// toggle tokens, "全选" takes every visible token, "确定" looks the selected
// tokens up as one phrase. Positions are the tokens' own, so a selection
// survives a new line with as many tokens.
import type { SplitResult } from '../split_of_en.ts';

export interface TokenSelection {
  readonly selecting: boolean;
  /** Selected token positions, in the order they were picked. */
  readonly selected: readonly number[];
}

export const NOT_SELECTING: TokenSelection = Object.freeze({ selecting: false, selected: Object.freeze([]) as readonly number[] });

/** Spaces (and newlines) cannot be picked. */
function selectable(token: SplitResult): boolean {
  return token.token.trim() !== '';
}

/** A new selection, with the pressed token toggled in. */
export function startSelection(token: SplitResult): TokenSelection {
  return toggleToken({ selecting: true, selected: [] }, token);
}

export function toggleToken(selection: TokenSelection, token: SplitResult): TokenSelection {
  if (!selectable(token)) return selection;
  const at = selection.selected.indexOf(token.position);
  const selected = at >= 0 ? selection.selected.filter((p) => p !== token.position) : [...selection.selected, token.position];
  return { selecting: selection.selecting, selected };
}

/** Adds, in token order, every visible token not yet selected; punctuation counts. */
export function selectAll(selection: TokenSelection, tokens: readonly SplitResult[]): TokenSelection {
  const selected = [...selection.selected];
  for (const token of tokens) {
    if (selectable(token) && !selected.includes(token.position)) selected.push(token.position);
  }
  return { selecting: selection.selecting, selected };
}

/**
 * The phrase to look up: the selected tokens in text order, one space between
 * each two; null when nothing (that still exists) is selected.
 */
export function selectedPhrase(selection: TokenSelection, tokens: readonly SplitResult[]): string | null {
  const texts = [...selection.selected]
    .sort((a, b) => a - b)
    .filter((position) => position >= 0 && position < tokens.length)
    .map((position) => tokens[position]!.token);
  return texts.length > 0 ? texts.join(' ') : null;
}
