import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';

// Tables an operator opens in a spreadsheet: CSV (UTF-8 with a byte-order
// mark, so that spreadsheet programs read Arabic; CRLF lines) or XLSX, both
// written as a stream from batches of rows, so that a table of 100,000
// children never sits in memory whole. Every text that a spreadsheet would
// take for a formula is neutralised first, whoever typed it.

/** One cell: a text, a number, a moment (written as a date and time), or empty. */
export type Cell = string | number | Date | null | undefined;

export interface Column {
  header: string;
  /** A moment: a date cell in XLSX; in CSV its text in the table's time zone. */
  kind?: 'text' | 'number' | 'time';
  /** XLSX column width, in characters. */
  width?: number;
}

/** A table whose rows come in batches (each batch read from the database in one step). */
export interface Table {
  /** The sheet's name (XLSX) and the start of the file's name. */
  name: string;
  columns: Column[];
  rows: AsyncIterable<Cell[][]>;
  /** IANA zone in which moments are written (UTC when absent). */
  timeZone?: string;
}

/** Texts a spreadsheet runs as a formula: =, +, -, @, or a leading tab or carriage return. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text as a spreadsheet must see it: one that it would read as a formula
 * (=HYPERLINK(…), +1, -1+1, @SUM(…), or one after a tab or a carriage
 * return) gets a leading apostrophe, the usual mark of "this is text".
 */
export function neutralise(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of a moment in a zone, as "YYYY-MM-DD HH:MM:SS". */
export function timeText(ms: number | Date, timeZone = 'UTC'): string {
  if (timeZone === 'UTC') return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(ms)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** Whether a zone name is one that Intl knows (the console sends the browser's). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** One CSV cell: neutralised, and quoted when it holds a quote, a comma or a line break. */
export function csvCell(value: Cell, timeZone = 'UTC'): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = value instanceof Date ? timeText(value, timeZone) : neutralise(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: Cell[], timeZone = 'UTC'): string {
  return cells.map((c) => csvCell(c, timeZone)).join(',') + '\r\n';
}

/** A whole table as CSV text (small tables: a child's archive). */
export function toCsv(rows: Record<string, Cell>[], columns: string[]): string {
  return '\ufeff' + csvLine(columns) + rows.map((r) => csvLine(columns.map((c) => r[c]))).join('');
}

/** The table as a CSV stream: the byte-order mark and the header, then one chunk per batch. */
export function csvStream(table: Table): Readable {
  const zone = table.timeZone ?? 'UTC';
  async function* chunks() {
    yield Buffer.from('\ufeff' + csvLine(table.columns.map((c) => c.header)), 'utf8');
    for await (const batch of table.rows) {
      if (batch.length === 0) continue;
      yield Buffer.from(batch.map((r) => csvLine(r, zone)).join(''), 'utf8');
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

/**
 * A moment as XLSX holds it: a date cell has no zone, so the moment is
 * moved by the zone's offset at that moment, and shows the wall-clock time.
 */
function wallClock(value: Date, timeZone: string): Date {
  if (timeZone === 'UTC') return value;
  const text = timeText(value, timeZone);
  return new Date(`${text.replace(' ', 'T')}Z`);
}

/** The rows of one XLSX sheet, its header included (what spreadsheet programs open). */
export const XLSX_MAX_ROWS = 1_048_576;

/** exceljs, loaded at the first XLSX (it takes 30 MB and 150 ms to load). */
function exceljs(): typeof import('exceljs') {
  // require rather than import(): jest's module loader cannot import().
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('exceljs');
}

/**
 * The table as an XLSX stream (exceljs' streaming writer: no shared strings,
 * each row written to the zip as it is added). After each batch the writer
 * waits until what it produced has left for the client, so that a slow
 * reader holds the database reads back instead of filling memory.
 */
export function xlsxStream(table: Table, maxRows = XLSX_MAX_ROWS): Readable {
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  const zone = table.timeZone ?? 'UTC';
  void (async () => {
    const ExcelJS = exceljs();
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    // A sheet holds at most 1,048,576 rows: a longer table goes on in another sheet.
    let sheets = 0;
    let rowsInSheet = 0;
    const newSheet = () => {
      sheets++;
      rowsInSheet = 1;
      const sheet = workbook.addWorksheet(
        (sheets === 1 ? table.name : `${table.name} (${sheets})`).slice(0, 31),
        { views: [{ state: 'frozen', ySplit: 1 }] },
      );
      sheet.columns = table.columns.map((c, i) => ({
        key: String(i),
        width: c.width ?? (c.kind === 'time' ? 20 : c.kind === 'number' ? 10 : 18),
        style: c.kind === 'time' ? { numFmt: 'yyyy-mm-dd hh:mm:ss' } : {},
      }));
      const header = sheet.getRow(1);
      header.values = table.columns.map((c) => neutralise(c.header));
      header.font = { bold: true };
      header.commit();
      return sheet;
    };
    let sheet = newSheet();
    for await (const batch of table.rows) {
      for (const cells of batch) {
        if (rowsInSheet >= maxRows) {
          sheet.commit();
          sheet = newSheet();
        }
        rowsInSheet++;
        sheet
          .addRow(
            cells.map((v) =>
              v === undefined || v === null
                ? null
                : typeof v === 'number'
                  ? v
                  : v instanceof Date
                    ? wallClock(v, zone)
                    : neutralise(v),
            ),
          )
          .commit();
      }
      // Let the zip take what the rows made, and the client what the zip made.
      await new Promise((resolve) => setImmediate(resolve));
      while (out.writableNeedDrain && !out.destroyed)
        await Promise.race([once(out, 'drain'), once(out, 'close')]);
      if (out.destroyed) return;
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

export type Format = 'csv' | 'xlsx';

export const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function tableStream(table: Table, format: Format): Readable {
  return format === 'csv' ? csvStream(table) : xlsxStream(table);
}
