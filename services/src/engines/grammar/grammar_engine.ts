// `/api/ega/analysis/img`'s engine: the text checked, parsed into its
// grammar tree and drawn as a PNG. A few diagrams at a time; more wait.
import { availableParallelism } from 'node:os';
import pLimit, { type LimitFunction } from 'p-limit';
import { drawGrammarTree, findDiagramFonts, OutlinedLabels, renderDiagramPng, type DiagramFonts } from './grammar_diagram.ts';
import { parseGrammar, type GrammarNode } from './grammar_parser.ts';

export const GRAMMAR_MAX_CHARS = 300;

/** Why a text cannot be analysed, in the user's words; null when it can. */
export function grammarTextProblem(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return '请输入要分析的英文句子';
  if ([...text].length > GRAMMAR_MAX_CHARS) return `句子过长（最多 ${GRAMMAR_MAX_CHARS} 个字符），请分句分析`;
  if (!/[A-Za-z]/.test(text)) return '请输入英文句子';
  return null;
}

/** The text as the parser takes it: controls out, white space collapsed. */
export function grammarText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, ' ').replace(/\s+/g, ' ').trim();
}

export class GrammarEngine {
  private readonly fonts: DiagramFonts | null;
  private readonly labels: OutlinedLabels | null;
  private readonly limit: LimitFunction;

  constructor(env: Record<string, string | undefined> = process.env) {
    this.fonts = findDiagramFonts(env);
    this.labels = this.fonts === null ? null : new OutlinedLabels(this.fonts);
    this.limit = pLimit(Math.max(1, Math.floor(availableParallelism() / 4)));
  }

  tree(text: string): GrammarNode {
    return parseGrammar(grammarText(text));
  }

  /** The diagram's PNG; throws when no CJK font is installed. */
  diagram(text: string): Promise<Buffer> {
    const fonts = this.fonts;
    const labels = this.labels;
    if (fonts === null || labels === null) return Promise.reject(new Error('no CJK font installed for the grammar diagram'));
    return this.limit(() => {
      const drawing = drawGrammarTree(this.tree(text), (fonts.latin ?? fonts.cjk).family, labels.draw);
      return renderDiagramPng(drawing, fonts);
    });
  }
}
