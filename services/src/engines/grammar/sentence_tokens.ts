// The words of an English text as the grammar parser reads them: compromise
// tags each word (part of speech, tense, auxiliaries) in context; a few
// function words whose role decides the structure (subordinators, relative
// pronouns, "to" before a verb) are named here by their spelling, because
// the tagger files them under whatever part of speech it guesses.
import nlp from 'compromise';

export interface Token {
  /** The word as written. */
  text: string;
  /** Lower case, without edge punctuation. */
  norm: string;
  tags: ReadonlySet<string>;
  /** A comma, semicolon or colon follows the word. */
  pause: boolean;
}

/** One sentence of the text, as compromise splits it. */
export interface TokenSentence {
  text: string;
  tokens: Token[];
}

interface CompromiseTerm {
  text: string;
  pre: string;
  post: string;
  tags: string[];
}

interface CompromiseSentence {
  text: string;
  terms: CompromiseTerm[];
}

export function tokenize(text: string): TokenSentence[] {
  const sentences = nlp(text).json() as CompromiseSentence[];
  const out: TokenSentence[] = [];
  for (const sentence of sentences) {
    const tokens: Token[] = [];
    for (const term of sentence.terms) {
      // A contraction's hidden half ("don't" → "do" + an empty "not") has no text of its own.
      if (term.text.trim() === '') {
        const previous = tokens.at(-1);
        if (previous && /[,;:]/.test(term.post)) previous.pause = true;
        continue;
      }
      const norm = term.text.toLowerCase().replace(/^[^\p{L}\p{N}']+|[^\p{L}\p{N}']+$/gu, '');
      tokens.push({ text: term.text, norm, tags: new Set(term.tags), pause: /[,;:—–]/.test(term.post) });
    }
    if (tokens.length > 0) out.push({ text: sentence.text.trim(), tokens });
  }
  return out;
}

const words = (list: string): ReadonlySet<string> => new Set(list.split(' '));

/** Start an adverbial clause. */
export const ADVERBIAL_SUBORDINATORS = words(
  'when while because although though if unless since until till before after once whereas whenever wherever as',
);
/** Start a clause that stands for a noun (subject, object, complement, apposition). */
export const NOUN_CLAUSE_WORDS = words('that whether if what who whom whose which when where why how whatever whoever whichever');
/** Start a relative clause after a noun. */
export const RELATIVE_WORDS = words('who whom whose which that where when');
export const COORDINATORS = words('and but or so yet nor');
/** Nouns that take a "that" clause saying what they are. */
export const APPOSITIVE_NOUNS = words(
  'fact idea news belief hope opinion possibility question doubt thought feeling truth reason chance evidence suggestion',
);
/** Verbs whose object is followed by what it becomes or is found to be. */
export const OBJECT_COMPLEMENT_VERBS = words(
  'make makes made making call calls called calling name names named naming elect elects elected electing consider considers considered considering keep keeps kept keeping find finds found finding leave leaves left leaving appoint appoints appointed appointing',
);
/** Verbs that take a clause as their object without "that" ("says she enjoys it"). */
export const REPORTING_VERBS = words(
  'say says said think thinks thought believe believes believed know knows knew hope hopes hoped feel feels felt guess guessed suppose supposed mean means meant wish wishes wished realize realized realise realised see saw hear heard notice noticed find found tell told told admit admitted agree agreed decide decided expect expected imagine imagined promise promised show showed suggest suggested understand understood',
);
/** Verbs that link the subject to what it is, besides "be". */
const LINKING_VERBS = words(
  'be am is are was were been being seem seems seemed become becomes became look looks looked feel feels felt sound sounds sounded appear appears appeared remain remains remained stay stays stayed get gets got grow grows grew turn turns turned taste tastes tasted smell smells smelled',
);

export function has(token: Token | undefined, tag: string): boolean {
  return token?.tags.has(tag) ?? false;
}

export function isVerb(token: Token | undefined): boolean {
  if (!token || !has(token, 'Verb')) return false;
  return !RELATIVE_WORDS.has(token.norm) && !COORDINATORS.has(token.norm);
}

export function isAuxiliary(token: Token | undefined): boolean {
  return has(token, 'Auxiliary') || has(token, 'Modal');
}

export function isGerund(token: Token | undefined): boolean {
  return has(token, 'Gerund');
}

export function isLinking(token: Token | undefined): boolean {
  return has(token, 'Copula') || (token !== undefined && LINKING_VERBS.has(token.norm));
}

/** "to" right before a verb: an infinitive, not a preposition. */
export function isInfinitiveMarker(token: Token | undefined, next: Token | undefined): boolean {
  return token?.norm === 'to' && isVerb(next) && !isGerund(next);
}

export function isPronoun(token: Token | undefined): boolean {
  return has(token, 'Pronoun') && !has(token, 'Possessive');
}

export function isNounish(token: Token | undefined): boolean {
  if (!token) return false;
  if (RELATIVE_WORDS.has(token.norm) || NOUN_CLAUSE_WORDS.has(token.norm) || COORDINATORS.has(token.norm)) return false;
  if (token.norm === 'here' || token.norm === 'there') return false;
  return has(token, 'Noun') || has(token, 'ProperNoun') || has(token, 'Value') || has(token, 'Pronoun');
}

/** Words that can stand before a noun inside its phrase. */
export function isPremodifier(token: Token | undefined): boolean {
  if (!token) return false;
  if (RELATIVE_WORDS.has(token.norm) && token.norm !== 'whose') return false;
  if (token.norm === 'here' || token.norm === 'there') return false;
  if (COORDINATORS.has(token.norm)) return false;
  return has(token, 'Determiner') || has(token, 'Adjective') || has(token, 'Possessive') || has(token, 'Value')
    || has(token, 'Ordinal') || (has(token, 'Noun') && !isPronoun(token));
}

export function isAdjective(token: Token | undefined): boolean {
  return has(token, 'Adjective') && !has(token, 'Noun');
}

export function isAdverb(token: Token | undefined): boolean {
  return has(token, 'Adverb') || has(token, 'Negative') || has(token, 'Expression');
}

/** Subordinators that are never prepositions; "before", "after", "since", "until" and "as" may be either. */
const PURE_SUBORDINATORS = words('because although though if unless whereas while when whenever wherever once');

export function isPreposition(token: Token | undefined): boolean {
  if (!token) return false;
  if (NOUN_CLAUSE_WORDS.has(token.norm) || RELATIVE_WORDS.has(token.norm) || PURE_SUBORDINATORS.has(token.norm)) return false;
  return has(token, 'Preposition') || token.norm === 'to';
}

/** Time words compromise knows ("yesterday", "last year", "in 1990"). */
export function isTimeWord(token: Token | undefined): boolean {
  return has(token, 'Date') || has(token, 'Duration');
}
