/** A byte-to-text decoder that fails on bytes its encoding does not allow. */
export interface TextDecoderEntry {
  name: string;
  decode(bytes: Uint8Array): string;
}

/** Decoders tried in order on subtitle files: strict UTF-8 first. */
export const decoders: readonly TextDecoderEntry[] = ['utf-8', 'utf-16le', 'utf-16be', 'gbk', 'shift_jis'].map((label) => {
  const decoder = new TextDecoder(label, { fatal: true });
  return { name: label, decode: (bytes: Uint8Array) => decoder.decode(bytes) };
});
