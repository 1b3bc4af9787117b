// Names, remarks, group names and file names come from other people and may carry the
// Unicode controls that reorder text: "report\u202Excod.exe" shows as "reportexe.docx". Such
// text is shown, and read for a file type, with those controls removed.

// The embeddings, overrides and their end (LRE RLE PDF LRO RLO), the isolates (LRI RLI FSI
// PDI) and the marks (LRM RLM ALM).
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
