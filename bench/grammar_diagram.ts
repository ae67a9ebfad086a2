// The grammar diagram of a 30-word sentence: time per `/api/ega/analysis/img`
// request on the real services over HTTP, our stages apart (the tree, the
// SVG, the PNG), against the two libraries' own work on the same sentence
// (compromise tagging it, resvg drawing the same SVG) as the peer; the ratio
// is what our tree, layout and the request add. Not a test.
//   node --import tsx bench/grammar_diagram.ts
import { renderAsync } from '@resvg/resvg-js';
import nlp from 'compromise';
import { drawGrammarTree, findDiagramFonts, OutlinedLabels, renderDiagramPng } from '../services/src/engines/grammar/grammar_diagram.ts';
import { parseGrammar } from '../services/src/engines/grammar/grammar_parser.ts';
import { startTestServices } from '../services/src/test_support.ts';
import { bestOf, bestOfAsync } from './best_of.ts';

const ROUNDS = 10;
const SENTENCE =
  'Although the old bridge near our village was closed last winter, the farmers who live on the other side still carry their vegetables to the busy market every Saturday morning.';

const words = SENTENCE.split(/\s+/).length;
const fonts = findDiagramFonts();
if (fonts === null) throw new Error('no CJK font installed (scripts/setup.sh installs one)');
const labels = new OutlinedLabels(fonts);
const family = (fonts.latin ?? fonts.cjk).family;

const srv = await startTestServices();
try {
  const origin = await srv.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `${origin}/srv/api/api/ega/analysis/img?text=${encodeURIComponent(SENTENCE)}`;
  const request = async (): Promise<number> => {
    const response = await fetch(url);
    if (response.status !== 200) throw new Error(`diagram answered ${response.status}: ${await response.text()}`);
    return (await response.arrayBuffer()).byteLength;
  };
  await request(); // the part names' outlines are made once per process

  const whole = await bestOfAsync(ROUNDS, request);
  const tree = bestOf(ROUNDS, () => parseGrammar(SENTENCE));
  const drawing = bestOf(ROUNDS, () => drawGrammarTree(tree.last, family, labels.draw));
  const png = await bestOfAsync(ROUNDS, () => renderDiagramPng(drawing.last, fonts));
  const tagging = bestOf(ROUNDS, () => nlp(SENTENCE).json());
  const fontOptions = { fontFiles: [fonts.cjk.file, ...(fonts.latin ? [fonts.latin.file] : [])], loadSystemFonts: false, defaultFontFamily: family };
  const plainDraw = await bestOfAsync(ROUNDS, async () =>
    (await renderAsync(drawing.last.svg, { fitTo: { mode: 'zoom', value: 2 }, background: '#ffffff', font: fontOptions })).asPng(),
  );

  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  process.stdout.write(`grammar diagram of a ${words}-word sentence, best of ${ROUNDS}:\n`);
  process.stdout.write(`  request over HTTP        ${ms(whole.bestMs)}  (${(whole.last / 1024).toFixed(0)} KiB PNG, ${drawing.last.width}x${drawing.last.height} drawn at 2x)\n`);
  process.stdout.write(`    tree                   ${ms(tree.bestMs)}\n`);
  process.stdout.write(`    SVG                    ${ms(drawing.bestMs)}\n`);
  process.stdout.write(`    PNG                    ${ms(png.bestMs)}\n`);
  const peer = tagging.bestMs + plainDraw.bestMs;
  process.stdout.write(`  peer: compromise tagging ${ms(tagging.bestMs)} + resvg on the same SVG ${ms(plainDraw.bestMs).trim()} = ${ms(peer).trim()}\n`);
  process.stdout.write(`  ratio ours/peer: ${(whole.bestMs / peer).toFixed(2)}\n`);
} finally {
  await srv.close();
}
