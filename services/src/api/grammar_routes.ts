// `GET /api/ega/analysis/img?text=`: the grammar diagram of an English
// sentence as a PNG. The grammar page reads the answer as bytes and reports
// any status outside 200..299; a refusal says why in the usual envelope.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { failure } from '../envelope.ts';
import { errorCodes } from '../errors.ts';
import { logSerializers } from '../logging.ts';
import { grammarTextProblem, type GrammarEngine } from '../engines/grammar/grammar_engine.ts';

const analysisQuery = Type.Object({ text: Type.Optional(Type.String()) });

export function registerGrammarRoutes(app: FastifyInstance, grammar: GrammarEngine): void {
  app.get('/api/ega/analysis/img', { logSerializers, schema: { querystring: analysisQuery }, attachValidation: true }, async (request, reply) => {
    const raw = (request.query as Record<string, unknown> | null)?.text;
    const text = typeof raw === 'string' ? raw : undefined;
    const problem = grammarTextProblem(text);
    if (problem !== null) return reply.code(400).header('cache-control', 'no-store').send(failure(errorCodes.badRequest, problem));
    let png: Buffer;
    try {
      png = await grammar.diagram(text!);
    } catch (error) {
      request.log.error({ err: error }, 'grammar: the diagram could not be drawn');
      return reply.code(500).header('cache-control', 'no-store').send(failure(errorCodes.internal, '语法图生成失败'));
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'private, max-age=3600').send(png);
  });
}
