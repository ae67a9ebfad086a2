/*
 * Checks the parser from the outside: each test hands a raw sentence to `parseGrammar` and
 * compares labels and covered words, never tokens or parser state. Two helpers flatten a tree for
 * comparison, one giving a node's direct parts and the other its leaf texts, while a third digs
 * out a nested node by label. Exact trees are pinned for typical sentences; awkward input is held
 * only to the weaker rule that its words survive in order.
 */
import { describe, expect, it } from 'vitest';
import { parseGrammar, type GrammarNode } from './grammar_parser.ts';

/** "label: text" of the node's parts, one level down. */
function parts(node: GrammarNode): string[] {
  return node.children.map((child) => `${child.label}: ${child.text}`);
}

/**
 * Depth first, the node itself before its children, so the outermost and then leftmost match wins.
 * Callers put `!` on the result, so a missing label surfaces as a thrown error in `parts`.
 */
function find(node: GrammarNode, label: string): GrammarNode | undefined {
  if (node.label === label) return node;
  for (const child of node.children) {
    const found = find(child, label);
    if (found) return found;
  }
  return undefined;
}

function leaves(node: GrammarNode): string[] {
  return node.children.length === 0 ? [node.text] : node.children.flatMap(leaves);
}

describe('the parts of a sentence', () => {
  // Only the first level is compared, but a branch's text joins its children's, so a wrong
  // boundary deep in a subtree can still show here.
  it.each([
    ['opinions on whether college students should open online shops vary.', [
      '主语: opinions on whether college students should open online shops', '谓语: vary',
    ]],
    ['The man who lives next door gave me a book yesterday.', [
      '主语: The man who lives next door', '谓语: gave', '间接宾语: me', '直接宾语: a book', '状语: yesterday',
    ]],
    ['When I arrived, she had already left the house because it was raining.', [
      '状语从句: When I arrived', '主语: she', '谓语: had already left', '宾语: the house', '状语从句: because it was raining',
    ]],
    ['They made him very happy.', ['主语: They', '谓语: made', '宾语: him', '宾语补足语: very happy']],
    ['She is a teacher.', ['主语: She', '谓语: is', '表语: a teacher']],
    ["I don't think that he will come to the party on time.", ["主语: I", "谓语: don't think", '宾语从句: that he will come to the party on time']],
    ['What he said made everyone angry.', ['主语从句: What he said', '谓语: made', '宾语: everyone', '宾语补足语: angry']],
    ['Please close the door.', ['状语: Please', '谓语: close', '宾语: the door']],
    ['There are many people who believe that the earth is flat.', ['引导词: There', '谓语: are', '主语: many people who believe that the earth is flat']],
    ['Is he happy?', ['谓语: Is', '主语: he', '表语: happy']],
    ['I want to learn English because it is useful.', ['主语: I', '谓语: want', '宾语: to learn English', '状语从句: because it is useful']],
    ['We elected him president of the club last year.', ['主语: We', '谓语: elected', '宾语: him', '宾语补足语: president of the club', '状语: last year']],
  ])('%s', (sentence, expected) => {
    const tree = parseGrammar(sentence);
    expect(tree.label).toBe('句子');
    expect(parts(tree)).toEqual(expected);
  });

  it('finds the clause inside the subject and the modifiers of its nouns', () => {
    const tree = parseGrammar('opinions on whether college students should open online shops vary.');
    const clause = find(tree, '宾语从句')!;
    expect(parts(clause)).toEqual(['引导词: whether', '主语: college students', '谓语: should open', '宾语: online shops']);
    // The search starts at the clause, so it meets the clause's own subject and not the sentence's
    // "opinions on whether …".
    expect(parts(find(clause, '主语')!)).toEqual(['定语: college', '中心词: students']);
    const relative = find(parseGrammar('The book that you gave me was written by a famous author.'), '定语从句')!;
    // "me" stays 宾语 because the parser renames it 间接宾语 only when a second object follows, and here
    // the clause ends at "was".
    expect(parts(relative)).toEqual(['关系词: that', '主语: you', '谓语: gave', '宾语: me']);
  });

  it('puts coordinated clauses side by side with their conjunction', () => {
    const tree = parseGrammar('Swimming in the sea is fun, but it can be dangerous.');
    expect(parts(tree)).toEqual(['并列分句: Swimming in the sea is fun', '连词: but', '并列分句: it can be dangerous']);
    expect(parts(tree.children[2]!)).toEqual(['主语: it', '谓语: can be', '表语: dangerous']);
  });

  it.each([
    'Although many people believe that the city is too crowded, the young teacher who moved here last year says she enjoys walking to work because the streets are full of life.',
    'Hello!!! 42 — ok; fine, whatever.',
    '中文 and English mixed 句子.',
    'and or but so',
  ])('keeps every word of "%s" in one leaf, in order', (text) => {
    // Both sides are reduced to runs of letters, digits and apostrophes joined by single spaces,
    // so punctuation and leaf boundaries don't matter, but a lost, repeated or moved word does.
    const words = text.match(/[\p{L}\p{N}'’]+/gu)!.join(' ');
    expect(leaves(parseGrammar(text)).join(' ').match(/[\p{L}\p{N}'’]+/gu)!.join(' ')).toBe(words);
  });

  it('gives each sentence of a text its own tree', () => {
    const tree = parseGrammar('I came. I saw it.');
    expect(tree.label).toBe('句群');
    expect(tree.children.map((child) => child.label)).toEqual(['句子', '句子']);
  });
});
