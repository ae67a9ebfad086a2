// The grammatical structure of an English sentence as a tree of parts with
// their Chinese names: clauses (主句, 并列分句, and the 从句 kinds), their parts
// (主语, 谓语, 宾语, 表语, 补语, 定语, 状语) and, inside noun phrases and
// prepositional phrases, their heads and modifiers. It is a shallow parser
// over compromise's tags: a clause is read left to right (leading
// adverbials, the subject with its modifiers, the verb group, then objects,
// complements and adverbials), and a subordinate clause ends where a verb
// appears that it has no room for, which is where the outer clause goes on
// ("opinions on whether college students should open online shops | vary").
// Every word lands in exactly one leaf, in order, so the leaves read the
// sentence from left to right.
import {
  ADVERBIAL_SUBORDINATORS, APPOSITIVE_NOUNS, COORDINATORS, NOUN_CLAUSE_WORDS, OBJECT_COMPLEMENT_VERBS, RELATIVE_WORDS, REPORTING_VERBS,
  has, isAdjective, isAdverb, isAuxiliary, isGerund, isInfinitiveMarker, isLinking, isNounish, isPremodifier,
  isPreposition, isPronoun, isTimeWord, isVerb, tokenize, type Token,
} from './sentence_tokens.ts';

export interface GrammarNode {
  /** The part's Chinese name. */
  label: string;
  /** The words it covers, as written. */
  text: string;
  children: GrammarNode[];
}

function leaf(label: string, tokens: readonly Token[]): GrammarNode {
  return { label, text: tokens.map((token) => token.text).join(' '), children: [] };
}

function branch(label: string, children: GrammarNode[]): GrammarNode {
  return { label, text: children.map((child) => child.text).join(' '), children };
}

function named(node: GrammarNode, label: string): GrammarNode {
  return { ...node, label };
}

const ARTICLES = new Set(['a', 'an', 'the']);
const OPEN_PRONOUNS = new Set([
  'those', 'these', 'everyone', 'everybody', 'someone', 'somebody', 'anyone', 'anybody', 'one', 'all', 'nobody', 'none',
  'something', 'anything', 'everything', 'nothing', 'each', 'many', 'few', 'some', 'any', 'most',
]);
/** Subordinators that may also be prepositions: a clause must follow for them to start one. */
const PURE_ADVERBIAL = new Set(['because', 'although', 'though', 'if', 'unless', 'whereas', 'while', 'when', 'whenever', 'wherever', 'once']);
/** Noun-clause words that can be the clause's own subject ("what happened"). */
const SUBJECT_WH = new Set(['what', 'who', 'which', 'whoever', 'whatever', 'whichever']);

interface VerbGroup {
  tokens: Token[];
  head: Token;
}

interface ClauseOptions {
  /** A subordinate or non-finite stretch: it ends at a comma and at a verb it cannot take. */
  embedded: boolean;
  /** Inside a non-finite phrase: adverbial clauses belong to the clause around it. */
  nonFinite?: boolean;
}

interface ComplementState {
  head: Token;
  linking: boolean;
  /** "There is …": the noun after the verb is the real subject. */
  expletive: boolean;
}

type NounPosition = 'subject' | 'object' | 'pp';

class Parser {
  private pos = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.pos + offset];
  }

  private at(index: number): Token | undefined {
    return this.tokens[index];
  }

  private take(count = 1): Token[] {
    const taken = this.tokens.slice(this.pos, this.pos + count);
    this.pos += taken.length;
    return taken;
  }

  private done(): boolean {
    return this.pos >= this.tokens.length;
  }

  /** A comma (or the like) stands right before the current word. */
  private afterPause(): boolean {
    return this.pos > 0 && this.tokens[this.pos - 1]!.pause;
  }

  /** A subject and a finite verb start at `index`: "he will come", "the earth is", "there are". */
  private clauseAt(index: number): boolean {
    let k = index;
    const first = this.at(k);
    if (first === undefined) return false;
    if (has(first, 'There') || isPronoun(first)) {
      k += 1;
    } else {
      let sawNoun = false;
      while (k < this.tokens.length) {
        const token = this.at(k)!;
        const adverbBeforeAdjective = isAdverb(token) && isAdjective(this.at(k + 1));
        if (!(isPremodifier(token) || adverbBeforeAdjective) || isVerb(token)) break;
        if (isNounish(token)) sawNoun = true;
        k += 1;
        if (token.pause) return false;
      }
      if (!sawNoun) return false;
    }
    while (isAdverb(this.at(k)) && !isVerb(this.at(k))) k += 1;
    return isVerb(this.at(k)) && !isGerund(this.at(k));
  }

  /** Whether the word at `index` opens a noun clause. */
  private nounClauseAt(index: number): boolean {
    const token = this.at(index);
    if (!token || !NOUN_CLAUSE_WORDS.has(token.norm)) return false;
    if (this.clauseAt(index + 1)) return true;
    const next = this.at(index + 1);
    if (SUBJECT_WH.has(token.norm) && isVerb(next) && !isGerund(next)) return true;
    // "how to swim", "what to do"
    return isInfinitiveMarker(next, this.at(index + 2));
  }

  private adverbialClauseAt(index: number): boolean {
    const token = this.at(index);
    if (!token || !ADVERBIAL_SUBORDINATORS.has(token.norm)) return false;
    return PURE_ADVERBIAL.has(token.norm) ? this.at(index + 1) !== undefined : this.clauseAt(index + 1);
  }

  /** The whole text: its clauses, coordinated ones side by side. */
  parseSentence(): GrammarNode[] {
    const clauses: GrammarNode[] = [];
    while (!this.done()) {
      const conjunction = COORDINATORS.has(this.peek()!.norm) && clauses.length > 0;
      if (conjunction) {
        clauses.push(leaf('连词', this.take()));
        continue;
      }
      const start = this.pos;
      const parts = this.parseClause({ embedded: false });
      if (this.pos === start) parts.push(leaf('其他', this.take()));
      clauses.push(branch('分句', parts));
    }
    const real = clauses.filter((clause) => clause.label === '分句');
    if (real.length === 1) return real[0]!.children.concat(clauses.filter((clause) => clause.label !== '分句'));
    return clauses.map((clause) => (clause.label === '分句' ? named(clause, '并列分句') : clause));
  }

  private parseClause(options: ClauseOptions): GrammarNode[] {
    const parts: GrammarNode[] = [];
    let subject: GrammarNode | null = null;

    // Leading adverbials: adverbs, prepositional phrases, adverbial clauses (or a subject clause).
    while (!this.done() && subject === null) {
      const token = this.peek()!;
      if (isAdverb(token) && !isVerb(token) && !has(token, 'There')) {
        parts.push(leaf('状语', this.take()));
      } else if (isTimeWord(token) && !this.clauseAt(this.pos)) {
        parts.push(named(this.parseNoun('object') ?? leaf('状语', this.take()), '状语'));
      } else if (isPreposition(token) && !isInfinitiveMarker(token, this.peek(1)) && !this.adverbialClauseAt(this.pos)) {
        parts.push(named(this.parsePrepositional(), '状语'));
      } else if (this.adverbialClauseAt(this.pos) || this.nounClauseAt(this.pos)) {
        const clause = this.parseSubordinate();
        const verbFollows = isVerb(this.peek()) && !this.afterPause();
        if (verbFollows && NOUN_CLAUSE_WORDS.has(clause.children[0]!.text.toLowerCase())) subject = named(clause, '主语从句');
        else parts.push(named(clause, '状语从句'));
      } else {
        break;
      }
    }

    const state: ComplementState = { head: this.peek() ?? this.tokens[0]!, linking: false, expletive: false };
    let questionLinking = false;
    if (subject === null && !this.done()) {
      const token = this.peek()!;
      if (has(token, 'There') && isVerb(this.peek(1))) {
        parts.push(leaf('引导词', this.take()));
        state.expletive = true;
      } else if (isVerb(token) && !isGerund(token)) {
        // A question ("Is he happy?", "Can you swim?") puts its auxiliary first; otherwise an imperative.
        if (!options.embedded && (isAuxiliary(token) || has(token, 'Copula')) && isNounish(this.peek(1))) {
          questionLinking = isLinking(token);
          parts.push(leaf('谓语', this.take()));
          subject = this.parseNoun('subject');
        }
      } else {
        subject = this.parseNoun('subject');
      }
    }
    if (subject !== null) parts.push(named(subject, subject.label.endsWith('从句') ? subject.label : '主语'));

    const verbs = this.parseVerbGroup();
    if (verbs !== null) {
      parts.push(leaf('谓语', verbs.tokens));
      state.head = verbs.head;
      state.linking = isLinking(verbs.head);
    } else if (questionLinking) {
      state.linking = true;
    } else if (subject !== null || parts.length > 0) {
      return parts;
    }
    this.parseComplements(parts, state, options);
    return parts;
  }

  /** Auxiliaries, negation and adverbs inside, the main verb and its particles. */
  private parseVerbGroup(): VerbGroup | null {
    let k = this.pos;
    while (isAdverb(this.at(k)) && !isVerb(this.at(k)) && isVerb(this.at(k + 1))) k += 1;
    let head: Token | null = null;
    while (k < this.tokens.length) {
      const token = this.at(k)!;
      const open = head !== null && (isAuxiliary(head) || has(head, 'Copula'));
      if (open && (has(token, 'Negative') || (isAdverb(token) && !isVerb(token) && isVerb(this.at(k + 1))))) {
        k += 1;
        continue;
      }
      if (!isVerb(token) || (head !== null && !open)) break;
      if (head === null && isGerund(token)) break;
      if (head !== null && head.pause) break;
      head = token;
      k += 1;
      const more = isAuxiliary(token) || has(token, 'Copula');
      const verbNext = isVerb(this.at(k)) || has(this.at(k), 'Negative') || (isAdverb(this.at(k)) && isVerb(this.at(k + 1)));
      if (!more || !verbNext) break;
    }
    if (head === null) return null;
    while (has(this.at(k), 'Particle')) k += 1;
    const tokens = this.tokens.slice(this.pos, k);
    this.pos = k;
    return { tokens, head };
  }

  /** What follows the verb: objects, complements, adverbials, object and adverbial clauses. */
  private parseComplements(parts: GrammarNode[], state: ComplementState, options: ClauseOptions): void {
    let objects = 0;
    let objectIndex = -1;
    let subjectFound = !state.expletive;
    while (!this.done()) {
      if (this.afterPause() && options.embedded) return;
      const token = this.peek()!;

      if (COORDINATORS.has(token.norm)) {
        const next = this.peek(1);
        if (isVerb(next) && !isGerund(next) && !options.nonFinite) {
          parts.push(leaf('连词', this.take()));
          const verbs = this.parseVerbGroup();
          if (verbs === null) return;
          parts.push(leaf('谓语', verbs.tokens));
          state.head = verbs.head;
          state.linking = isLinking(verbs.head);
          objects = 0;
          continue;
        }
        if (this.clauseAt(this.pos + 1) || parts.length === 0) return;
        // "apples and oranges": the next phrase joins the last part.
        const start = this.pos;
        const conjunction = this.take();
        const joined = this.parseComplementPhrase();
        if (joined === null) {
          this.pos = start;
          return;
        }
        const last = parts.pop()!;
        const first = last.children.length > 0 && last.label === joined.label ? last.children : [named(last, last.label)];
        parts.push(branch(last.label, [...first, leaf('连词', conjunction), named(joined, last.label)]));
        continue;
      }
      if (isVerb(token) && !isGerund(token)) return;
      if (this.adverbialClauseAt(this.pos)) {
        if (options.nonFinite) return;
        parts.push(named(this.parseSubordinate(), '状语从句'));
        continue;
      }
      if (this.nounClauseAt(this.pos)) {
        parts.push(named(this.parseSubordinate(), state.linking ? '表语从句' : '宾语从句'));
        objects += 1;
        continue;
      }
      if (objects === 0 && !state.linking && REPORTING_VERBS.has(state.head.norm) && this.clauseAt(this.pos)) {
        parts.push(branch('宾语从句', this.parseClause({ embedded: true })));
        objects += 1;
        continue;
      }
      if (isInfinitiveMarker(token, this.peek(1))) {
        const phrase = this.parseNonFinite();
        const label = objects > 0 ? '宾语补足语' : state.linking ? '表语' : parts.at(-1)?.label === '谓语' ? '宾语' : '状语';
        parts.push(named(phrase, label));
        continue;
      }
      if (isPreposition(token)) {
        parts.push(named(this.parsePrepositional(), '状语'));
        continue;
      }
      if (isGerund(token)) {
        const phrase = this.parseNonFinite();
        parts.push(named(phrase, objects === 0 ? (state.linking ? '表语' : '宾语') : '状语'));
        objects += 1;
        continue;
      }
      if (isNounish(token) || (isPremodifier(token) && !isAdjectiveOnly(this.tokens, this.pos))) {
        const noun = this.parseNoun('object');
        if (noun !== null) {
          let label: string;
          if (!subjectFound) {
            label = '主语';
            subjectFound = true;
          } else if (isTimeWord(token) || isTimeWord(this.tokens[this.pos - 1])) {
            label = '状语';
          } else if (state.linking && objects === 0) {
            label = '表语';
          } else if (objects === 0) {
            label = '宾语';
          } else if (objects === 1 && OBJECT_COMPLEMENT_VERBS.has(state.head.norm)) {
            label = '宾语补足语';
          } else if (objects === 1 && objectIndex >= 0 && parts[objectIndex]!.label === '宾语') {
            parts[objectIndex] = named(parts[objectIndex]!, '间接宾语');
            label = '直接宾语';
          } else {
            label = '状语';
          }
          if (label === '宾语' || label === '表语') objectIndex = parts.length;
          if (label !== '状语') objects += 1;
          parts.push(named(noun, label));
          continue;
        }
      }
      if (isAdjective(token) || (isAdverb(token) && isAdjective(this.peek(1)))) {
        const phrase = this.parseAdjectivePhrase();
        parts.push(named(phrase, objects > 0 && !state.linking ? '宾语补足语' : '表语'));
        objects += 1;
        continue;
      }
      if (isAdverb(token) || has(token, 'There') || isTimeWord(token)) {
        parts.push(leaf('状语', this.take()));
        continue;
      }
      parts.push(leaf('其他', this.take()));
    }
  }

  /** One phrase after a coordinator inside a clause. */
  private parseComplementPhrase(): GrammarNode | null {
    const token = this.peek();
    if (token === undefined) return null;
    if (isPreposition(token) && !isInfinitiveMarker(token, this.peek(1))) return this.parsePrepositional();
    if (isInfinitiveMarker(token, this.peek(1)) || isGerund(token)) return this.parseNonFinite();
    if (isAdjective(token) || (isAdverb(token) && isAdjective(this.peek(1)))) return this.parseAdjectivePhrase();
    return this.parseNoun('object');
  }

  /** The marker, then the clause it opens. */
  private parseSubordinate(): GrammarNode {
    const marker = this.take();
    const inner = this.parseClause({ embedded: true });
    return branch('从句', [leaf('引导词', marker), ...inner]);
  }

  private parseRelative(label: string): GrammarNode {
    const marker = this.take();
    const inner = this.parseClause({ embedded: true });
    return branch(label, [leaf('关系词', marker), ...inner]);
  }

  private parseAdjectivePhrase(): GrammarNode {
    const start = this.pos;
    while (isAdverb(this.peek()) && !isVerb(this.peek())) this.take();
    while (isAdjective(this.peek())) {
      const token = this.take()[0]!;
      if (token.pause) break;
    }
    if (this.pos === start) this.take();
    return leaf('形容词短语', this.tokens.slice(start, this.pos));
  }

  /** "to" + verb, or a verb in -ing, with what it takes. */
  private parseNonFinite(): GrammarNode {
    const start = this.pos;
    if (this.peek()?.norm === 'to') this.take();
    this.take();
    while (has(this.peek(), 'Particle')) this.take();
    const verb = leaf('非谓语动词', this.tokens.slice(start, this.pos));
    const head = this.tokens[this.pos - 1]!;
    const parts: GrammarNode[] = [];
    if (!head.pause) this.parseComplements(parts, { head, linking: isLinking(head), expletive: false }, { embedded: true, nonFinite: true });
    return parts.length === 0 ? verb : branch('非谓语短语', [verb, ...parts]);
  }

  private parsePrepositional(): GrammarNode {
    const preposition = leaf('介词', this.take());
    if (this.tokens[this.pos - 1]!.pause || this.done()) return preposition;
    let object: GrammarNode | null = null;
    if (this.nounClauseAt(this.pos)) object = named(this.parseSubordinate(), '宾语从句');
    else if (isGerund(this.peek())) object = named(this.parseNonFinite(), '介词宾语');
    else if (!isVerb(this.peek())) object = this.parseNoun('pp');
    if (object === null) return preposition;
    return branch('介词短语', [preposition, object.label.endsWith('从句') ? object : named(object, '介词宾语')]);
  }

  /** A noun phrase: modifiers before the head, the head, and what follows it (of-phrases, relative clauses…). */
  private parseNoun(position: NounPosition): GrammarNode | null {
    const first = this.peek();
    if (first === undefined) return null;
    if (isGerund(first) && !has(first, 'Noun')) return this.parseNonFinite();
    const start = this.pos;
    let headIndex: number;
    if (isPronoun(first) || has(first, 'There')) {
      headIndex = this.pos;
    } else {
      let k = this.pos;
      let lastNoun = -1;
      while (k < this.tokens.length) {
        const token = this.at(k)!;
        if (isVerb(token) && !has(token, 'Noun')) break;
        const adverbBeforeAdjective = isAdverb(token) && isAdjective(this.at(k + 1));
        if (!isPremodifier(token) && !adverbBeforeAdjective) break;
        // Once the head noun is there, only more nouns extend it ("college students"); a determiner or an adjective starts anew.
        if (lastNoun >= 0 && (!isNounish(token) || isPronoun(token) || has(token, 'Determiner') || (isTimeWord(token) && !isTimeWord(this.at(lastNoun))))) break;
        if (isNounish(token) && !has(token, 'Determiner')) lastNoun = k;
        k += 1;
        if (token.pause) break;
      }
      if (lastNoun < 0) return null;
      headIndex = lastNoun;
    }
    const before = this.tokens.slice(start, headIndex);
    const head = this.tokens[headIndex]!;
    this.pos = headIndex + 1;

    const after: GrammarNode[] = [];
    // "me", "it", "they" take no modifiers after them; "those who…", "everyone who…" do.
    const closed = isPronoun(head) && !OPEN_PRONOUNS.has(head.norm);
    while (!closed && !this.done() && !this.afterPause()) {
      const token = this.peek()!;
      if (token.norm === 'of' || (token.norm === 'about' && position !== 'subject')) {
        after.push(named(this.parsePrepositional(), '定语'));
      } else if (position === 'subject' && isPreposition(token) && !isInfinitiveMarker(token, this.peek(1)) && !this.adverbialClauseAt(this.pos)) {
        after.push(named(this.parsePrepositional(), '定语'));
      } else if ((token.norm === 'that' || token.norm === 'whether') && APPOSITIVE_NOUNS.has(head.norm) && this.clauseAt(this.pos + 1)) {
        after.push(named(this.parseSubordinate(), '同位语从句'));
      } else if (RELATIVE_WORDS.has(token.norm)) {
        if ((token.norm === 'when' || token.norm === 'where') && !this.clauseAt(this.pos + 1)) break;
        if (token.norm === 'that' && !isVerb(this.peek(1)) && !this.clauseAt(this.pos + 1)) break;
        after.push(this.parseRelative('定语从句'));
      } else if (position === 'subject' && isGerund(token)) {
        after.push(named(this.parseNonFinite(), '定语'));
      } else {
        break;
      }
    }

    const articlesOnly = before.every((token) => ARTICLES.has(token.norm));
    if (after.length === 0 && (before.length === 0 || articlesOnly)) return leaf('名词短语', [...before, head]);
    const children: GrammarNode[] = [];
    if (before.length > 0 && !articlesOnly) children.push(leaf('定语', before));
    children.push(leaf('中心词', articlesOnly ? [...before, head] : [head]));
    return branch('名词短语', [...children, ...after]);
  }
}

/** Adjectives (with adverbs before them) that no noun follows: a complement, not a noun phrase. */
function isAdjectiveOnly(tokens: readonly Token[], index: number): boolean {
  let k = index;
  while (k < tokens.length && (isAdjective(tokens[k]) || (isAdverb(tokens[k]) && !isVerb(tokens[k])))) {
    if (tokens[k]!.pause) return true;
    k += 1;
  }
  return k > index && !isNounish(tokens[k]) && !has(tokens[k], 'Determiner');
}

/** The tree of a text: "句子" for one sentence, "句群" holding one "句子" per sentence otherwise. */
export function parseGrammar(text: string): GrammarNode {
  const sentences = tokenize(text).map((sentence) => branch('句子', new Parser(sentence.tokens).parseSentence()));
  if (sentences.length === 1) return sentences[0]!;
  return branch('句群', sentences);
}
