// The grammar tree drawn as a labelled tree in SVG, and that drawing as a
// PNG (resvg, with a CJK font loaded from its file: the part names are
// Chinese). Each node is a box with its part name; a box without children
// also shows its words, wrapped. Subtrees sit side by side, each as wide as
// it needs, so no two boxes overlap and the leaves read the sentence in
// order.
import { existsSync } from 'node:fs';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import type { GrammarNode } from './grammar_parser.ts';

const LABEL_SIZE = 13;
const TEXT_SIZE = 14;
const LINE_HEIGHT = 18;
const PAD_X = 8;
const PAD_Y = 6;
const GAP_X = 12;
const LEVEL_GAP = 34;
const MARGIN = 16;
const MAX_TEXT_WIDTH = 170;

/** Colours of the part names; parts not listed are grey. */
const COLOURS: Record<string, string> = {
  主语: '#1565c0',
  谓语: '#c62828',
  宾语: '#2e7d32',
  间接宾语: '#2e7d32',
  直接宾语: '#2e7d32',
  介词宾语: '#558b2f',
  表语: '#00838f',
  宾语补足语: '#00838f',
  定语: '#ef6c00',
  状语: '#6a1b9a',
  中心词: '#37474f',
  引导词: '#ad1457',
  关系词: '#ad1457',
  连词: '#ad1457',
};

function colourOf(label: string): string {
  if (label.endsWith('从句')) return '#4e342e';
  return COLOURS[label] ?? '#546e7a';
}

/** Advance widths close to those of the CJK font's glyphs: full width for CJK, about half for Latin. */
export function textWidth(text: string, size: number): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code >= 0x2e80) width += size;
    else if (/[A-Z]|[mwMW@]/.test(char)) width += size * 0.72;
    else if (/[\s.,;:'!|il]/.test(char)) width += size * 0.3;
    else width += size * 0.56;
  }
  return width;
}

/** The words of a leaf in lines no wider than the limit (a single long word keeps its own line). */
export function wrapWords(text: string, size: number, limit: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((each) => each !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(candidate, size) > limit) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface Placed {
  node: GrammarNode;
  lines: string[];
  width: number;
  height: number;
  x: number;
  y: number;
  children: Placed[];
  /** Width of the band the subtree takes. */
  span: number;
}

function measure(node: GrammarNode): Placed {
  const lines = node.children.length === 0 ? wrapWords(node.text, TEXT_SIZE, MAX_TEXT_WIDTH) : [];
  const contentWidth = Math.max(textWidth(node.label, LABEL_SIZE), ...lines.map((line) => textWidth(line, TEXT_SIZE)));
  const width = Math.ceil(contentWidth) + 2 * PAD_X;
  const height = PAD_Y * 2 + LINE_HEIGHT * (1 + lines.length);
  const children = node.children.map(measure);
  const childSpan = children.reduce((sum, child) => sum + child.span, 0) + GAP_X * Math.max(0, children.length - 1);
  return { node, lines, width, height, x: 0, y: 0, children, span: Math.max(width, childSpan) };
}

/** Rows: every node of one depth starts at the same height; a row is as high as its highest box. */
function rowHeights(root: Placed): number[] {
  const heights: number[] = [];
  const visit = (placed: Placed, depth: number): void => {
    heights[depth] = Math.max(heights[depth] ?? 0, placed.height);
    for (const child of placed.children) visit(child, depth + 1);
  };
  visit(root, 0);
  return heights;
}

function place(placed: Placed, left: number, depth: number, rowTops: readonly number[]): void {
  placed.y = rowTops[depth]!;
  const childSpan = placed.children.reduce((sum, child) => sum + child.span, 0) + GAP_X * Math.max(0, placed.children.length - 1);
  let cursor = left + (placed.span - childSpan) / 2;
  for (const child of placed.children) {
    place(child, cursor, depth + 1, rowTops);
    cursor += child.span + GAP_X;
  }
  placed.x = left + (placed.span - placed.width) / 2;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeXml(text: string): string {
  // Characters XML 1.0 cannot hold at all are dropped, the five special ones escaped.
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (char) => XML_ESCAPES[char]!);
}

export interface Diagram {
  svg: string;
  width: number;
  height: number;
}

/** Draws one part name (pure CJK) with its left end at x and its baseline at y. */
export type LabelDrawer = (label: string, x: number, y: number, size: number, colour: string) => string;

/** Part names as SVG text in the given family. */
export function textLabels(family: string): LabelDrawer {
  return (label, x, y, size, colour) =>
    `<text x="${x.toFixed(1)}" y="${y}" fill="${colour}" font-size="${size}" font-family="${escapeXml(family)}">${escapeXml(label)}</text>`;
}

/** The SVG of a tree: part names drawn by `labels`, the words in `wordFamily`. */
export function drawGrammarTree(root: GrammarNode, wordFamily: string, labels: LabelDrawer = textLabels(wordFamily)): Diagram {
  const placedRoot = measure(root);
  const heights = rowHeights(placedRoot);
  const tops: number[] = [];
  let top = MARGIN;
  for (const height of heights) {
    tops.push(top);
    top += height + LEVEL_GAP;
  }
  place(placedRoot, MARGIN, 0, tops);
  const width = Math.ceil(placedRoot.span + 2 * MARGIN);
  const height = Math.ceil(top - LEVEL_GAP + MARGIN);

  const edges: string[] = [];
  const boxes: string[] = [];
  const visit = (placed: Placed): void => {
    const colour = colourOf(placed.node.label);
    const centre = placed.x + placed.width / 2;
    for (const child of placed.children) {
      const childCentre = child.x + child.width / 2;
      const from = placed.y + placed.height;
      const middle = from + LEVEL_GAP / 2;
      edges.push(`<path d="M${centre.toFixed(1)} ${from} V${middle} H${childCentre.toFixed(1)} V${child.y}" />`);
      visit(child);
    }
    const labelLeft = centre - textWidth(placed.node.label, LABEL_SIZE) / 2;
    boxes.push(
      `<g><rect x="${placed.x.toFixed(1)}" y="${placed.y}" width="${placed.width}" height="${placed.height}" rx="5" fill="#ffffff" stroke="${colour}" stroke-width="1.5"/>`
        + labels(placed.node.label, labelLeft, placed.y + PAD_Y + LABEL_SIZE, LABEL_SIZE, colour)
        + placed.lines.map((line, index) =>
          `<text x="${centre.toFixed(1)}" y="${placed.y + PAD_Y + LINE_HEIGHT * (index + 1) + TEXT_SIZE}" fill="#212121" font-size="${TEXT_SIZE}" text-anchor="middle">${escapeXml(line)}</text>`).join('')
        + '</g>',
    );
  };
  visit(placedRoot);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${escapeXml(wordFamily)}">`
    + `<rect width="${width}" height="${height}" fill="#ffffff"/>`
    + `<g fill="none" stroke="#9e9e9e" stroke-width="1.2">${edges.join('')}</g>`
    + boxes.join('')
    + '</svg>';
  return { svg, width, height };
}

export interface DiagramFonts {
  /** A font with the CJK glyphs of the part names (and any non-Latin word). */
  cjk: { file: string; family: string };
  /** A small Latin font for the words; text in a large CJK font is slow to lay out. */
  latin: { file: string; family: string } | null;
}

/** Where Debian's font packages put their fonts; TAVOLIN_CJK_FONT (a file, with TAVOLIN_CJK_FONT_FAMILY) comes first. */
const CJK_CANDIDATES = [
  { file: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', family: 'WenQuanYi Zen Hei' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYi Micro Hei' },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'Noto Sans CJK SC' },
];
const LATIN_CANDIDATES = [
  { file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', family: 'DejaVu Sans' },
  { file: '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf', family: 'Liberation Sans' },
];

export function findDiagramFonts(env: Record<string, string | undefined> = process.env): DiagramFonts | null {
  const configured = env.TAVOLIN_CJK_FONT;
  const cjk = configured !== undefined && configured !== ''
    ? (existsSync(configured) ? { file: configured, family: env.TAVOLIN_CJK_FONT_FAMILY ?? 'sans-serif' } : undefined)
    : CJK_CANDIDATES.find((candidate) => existsSync(candidate.file));
  if (cjk === undefined) return null;
  return { cjk, latin: LATIN_CANDIDATES.find((candidate) => existsSync(candidate.file)) ?? null };
}

function fontOptions(fonts: DiagramFonts): { fontFiles: string[]; loadSystemFonts: false; defaultFontFamily: string } {
  return {
    fontFiles: [fonts.cjk.file, ...(fonts.latin ? [fonts.latin.file] : [])],
    loadSystemFonts: false,
    defaultFontFamily: (fonts.latin ?? fonts.cjk).family,
  };
}

/**
 * Part names drawn as outlines, each name laid out once per process: the
 * names are a small fixed set, and laying out text in the CJK font costs
 * tens of milliseconds a time.
 */
export class OutlinedLabels {
  private readonly outlines = new Map<string, string>();

  constructor(private readonly fonts: DiagramFonts) {}

  readonly draw: LabelDrawer = (label, x, y, size, colour) => {
    const key = `${size}|${colour}|${label}`;
    let outline = this.outlines.get(key);
    if (outline === undefined) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${textWidth(label, size) + 4}" height="${size * 2}">`
        + textLabels(this.fonts.cjk.family)(label, 0, size, size, colour) + '</svg>';
      const simplified = new Resvg(svg, { font: fontOptions(this.fonts) }).toString();
      outline = (simplified.match(/<path\b[^>]*\/>/g) ?? []).join('');
      this.outlines.set(key, outline);
    }
    return `<g transform="translate(${x.toFixed(1)} ${y - size})">${outline}</g>`;
  };
}

/** Pixels of the longest side past which the picture is drawn at 1× rather than 2×. */
const MAX_SIDE = 8000;

/** The PNG, laid out and drawn on a worker thread, not on the event loop. */
export async function renderDiagramPng(diagram: Diagram, fonts: DiagramFonts): Promise<Buffer> {
  const zoom = Math.max(diagram.width, diagram.height) * 2 > MAX_SIDE ? 1 : 2;
  const image = await renderAsync(diagram.svg, { fitTo: { mode: 'zoom', value: zoom }, background: '#ffffff', font: fontOptions(fonts) });
  return image.asPng();
}
