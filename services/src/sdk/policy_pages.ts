// The two policy pages. `n` is the app's display name as the app sends it; it
// is outside input, so it is trimmed to a sane length and escaped.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, renderPage, sendPage } from '../html.ts';
import { PRIVACY_POLICY_TITLE, privacyPolicyBody } from './policy_privacy.ts';
import { USER_AGREEMENT_TITLE, userAgreementBody } from './policy_user_agreement.ts';

const DEFAULT_APP_NAME = '塔沃林';
const MAX_APP_NAME_LENGTH = 40;

/** `n` once; a repeated or missing one gives the default name. */
const policyQuery = Type.Object({ n: Type.Optional(Type.String()) });

export function appNameFromQuery(query: unknown): string {
  const n = (query as Record<string, unknown> | undefined)?.n;
  const text = typeof n === 'string' ? n.trim() : '';
  return text === '' ? DEFAULT_APP_NAME : Array.from(text).slice(0, MAX_APP_NAME_LENGTH).join('');
}

export function registerPolicyPages(app: FastifyInstance): void {
  const page = { schema: { querystring: policyQuery }, attachValidation: true };

  app.get('/policy/user_agreement', page, async (request, reply) => {
    const name = appNameFromQuery(request.query);
    await sendPage(reply, 200, renderPage(`${name}${USER_AGREEMENT_TITLE}`, userAgreementBody(escapeHtml(name))));
  });

  app.get('/policy/privacy_agreement', page, async (request, reply) => {
    const name = appNameFromQuery(request.query);
    await sendPage(reply, 200, renderPage(`${name}${PRIVACY_POLICY_TITLE}`, privacyPolicyBody(escapeHtml(name))));
  });
}
