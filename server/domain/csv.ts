// CSV as spreadsheets read it (RFC 4180): CRLF between rows, a field quoted when it holds a quote,
// a comma or a line break, quotes doubled; a byte order mark first, so that a spreadsheet reads
// the file as UTF-8 and accented names survive.

export type CsvCell = string | number | null;

// A text a spreadsheet would run as a formula; led by an apostrophe it stays text.
const FORMULA = /^[=+\-@\t\r]/;

function field(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  const text = FORMULA.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvFile(rows: CsvCell[][]): string {
  return `\uFEFF${rows.map((row) => row.map(field).join(',')).join('\r\n')}\r\n`;
}
