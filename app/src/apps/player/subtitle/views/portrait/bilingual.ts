// The bilingual transcript of the portrait list: under each master line, the
// secondary lines spoken at the same time. Each secondary line goes to the
// master line it overlaps most, so a long secondary line that spans two short
// master lines shows once, and lines that overlap no master line show nowhere.

export interface TimedText {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * For each master line, the text of the secondary lines that belong to it
 * (joined by line breaks; "" for none). `shift` is how far the secondary
 * track's times run ahead of the master's: its offset minus the master's.
 * Both lists are in time order, as tracks are.
 */
export function pairLines(master: readonly TimedText[], secondary: readonly TimedText[], shift: number): string[] {
  const parts: string[][] = master.map(() => []);
  let first = 0;
  for (const line of secondary) {
    const start = line.start - shift;
    const end = line.end - shift;
    // Master lines that end before this line starts cannot overlap any later one either.
    while (first < master.length && master[first]!.end <= start) first++;
    let best = -1;
    let bestOverlap = 0;
    for (let i = first; i < master.length && master[i]!.start < end; i++) {
      const overlap = Math.min(end, master[i]!.end) - Math.max(start, master[i]!.start);
      if (overlap > bestOverlap) {
        bestOverlap = overlap;
        best = i;
      }
    }
    const text = line.text.trim();
    if (best >= 0 && text !== '') parts[best]!.push(text);
  }
  return parts.map((texts) => texts.join('\n'));
}
