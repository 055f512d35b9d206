export const KxNum = {
  /** The number's text, zero-padded to at least two characters (7 → "07", 123 → "123"). */
  padLeft(n: number): string {
    return String(n).padStart(2, '0');
  },
} as const;
