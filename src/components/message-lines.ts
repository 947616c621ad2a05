// The status message is written with "<br/>" for its line breaks and every other text
// escaped (names come from the air). It is shown as text, line by line, never as markup.

const BREAK = /<br\s*\/?>/i;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The message's lines, with the escapes undone, ready to be shown as text. */
export function messageLines(message: string | null | undefined): string[] {
  return (message ?? '').split(BREAK).map(unescapeText);
}

function unescapeText(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}
