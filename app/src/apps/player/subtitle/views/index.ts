// The subtitle views of the player page and the tappable texts other screens reuse.
export { BaseSubtitleViewState, LOAD_DELAY_MS, MASTER_VIEW, SECONDARY_VIEW } from './base_subtitle_view_state.ts';
export type { SubtitleViewOwner } from './base_subtitle_view_state.ts';
export { subtitleStep, subtitleTimeOf, nextLineTarget, previousLineTarget } from './subtitle_step.ts';
export { fontWeightOf, subtitleFontSize, subtitleFontStyle, subtitleStyle } from './subtitle_style.ts';
export type { SubtitleFontStyle, SubtitleStyle } from './subtitle_style.ts';
