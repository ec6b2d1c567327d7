// A CSV reader (RFC 4180: comma-separated, fields quoted with '"', '""' for a quote inside,
// newlines allowed inside quotes), small enough to check by eye.

export interface CsvRecord {
  fields: string[];
  /** Line on which the record starts (1-based). */
  line: number;
}

/** The records of the text; lines with nothing on them are skipped. */
export function parseCsv(text: string, file: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const endRecord = () => {
    if (fields.length > 1 || fields[0] !== '') records.push({ fields, line: recordLine });
    fields = [];
  };
  for (;;) {
    let field = '';
    if (text[i] === '"') {
      for (i++; ; i++) {
        if (i >= text.length) throw new Error(`${file} line ${recordLine}: a quoted field is not closed`);
        if (text[i] === '"' && text[i + 1] === '"') field += text[i++];
        else if (text[i] === '"') break;
        else {
          if (text[i] === '\n') line++;
          field += text[i];
        }
      }
      i++;
      if (i < text.length && !isDelimiter(text[i]))
        throw new Error(`${file} line ${line}: text follows a closing quote`);
    } else {
      const start = i;
      while (i < text.length && !isDelimiter(text[i])) i++;
      field = text.slice(start, i);
    }
    fields.push(field);
    if (i >= text.length) break;
    if (text[i] === ',') {
      i++;
      continue;
    }
    // End of line: "\r\n", "\n" or "\r".
    i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
    endRecord();
    line++;
    recordLine = line;
    if (i >= text.length) return records;
  }
  endRecord();
  return records;
}

function isDelimiter(c: string): boolean {
  return c === ',' || c === '\n' || c === '\r';
}
