// Conversions between text and the lists of UTF-16 code units in which the panel carries text.

/** Code units to text; each element is reduced to its low 16 bits. */
export function abToStr(units: readonly number[] | null | undefined): string {
  if (!units || units.length === 0) return "";
  let out = "";
  // Chunked, so that a long list never exceeds the engine's argument limit.
  for (let i = 0; i < units.length; i += 4096) {
    const chunk = units.slice(i, i + 4096).map((u) => u & 0xffff);
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** Text to code units, one element per UTF-16 code unit (surrogate pairs give two). */
export function strToAb(text: string | null | undefined): number[] {
  if (!text) return [];
  const out = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}
