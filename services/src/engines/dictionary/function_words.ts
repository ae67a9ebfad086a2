// Pronouns, articles, prepositions, conjunctions, determiners and auxiliary
// verbs. WordNet knows most of them only as something else ("a" the unit
// ångström, "I" iodine, "can" a tin), so for these words its senses,
// synonyms and forms would mislead; their Chinese and their phrases stay.
export const FUNCTION_WORDS: ReadonlySet<string> = new Set(`
  a an the this that these those some any no every each either neither all both half such what which whose
  i me my mine myself you your yours yourself yourselves he him his himself she her hers herself it its itself
  we us our ours ourselves they them their theirs themselves one oneself who whom whoever whatever whichever
  and or but nor so yet for because although though while whereas if unless until till since than as whether
  of in on at by to from with without within into onto upon over under above below about against among between
  through throughout during before after behind beside besides beyond near off out up down around across along
  toward towards via per despite except like unlike
  am is are was were been being can could may might must shall should
  will would ought not there here
`.split(/\s+/).filter((word) => word !== ''));
