const MIB = 1048576;

/** Megabytes that always show a fractional part: 0.5MB, 2.0MB. */
export function fileSizeString(bytes: number): string {
  const mb = bytes / MIB;
  const text = String(mb);
  return `${Number.isInteger(mb) ? mb.toFixed(1) : text}MB`;
}
