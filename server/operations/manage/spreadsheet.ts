import { PassThrough, Readable } from 'node:stream';

import { strToU8, Zip, ZipDeflate } from 'fflate';

import type { ExportFormat } from '../../schemas/reports';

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

/** Until the stream has room again, or is gone (the client left). */
function drainedOrClosed(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/** The rows of one XLSX sheet, its header included (what spreadsheet programs open). */
export const XLSX_MAX_ROWS = 1_048_576;

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * A text as XML holds it: the five marks escaped, and the characters XML
 * cannot carry (controls other than tab and line breaks, half surrogate
 * pairs) left out.
 */
const XML_SPECIAL = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;
const XML_UNFIT =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

export function xmlText(text: string): string {
  // Most texts have nothing to change.
  if (!XML_SPECIAL.test(text)) return text;
  return text.replace(XML_UNFIT, '').replace(/[&<>"]/g, (c) => XML_ESCAPES[c]);
}

/** A column's letters: 0 → A, 25 → Z, 26 → AA. */
function columnName(i: number): string {
  let name = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A moment as a spreadsheet's date: days since 1899-12-30, of the wall-clock time in the zone. */
function serialDate(value: Date, timeZone: string): number {
  const wall =
    timeZone === 'UTC'
      ? value.getTime()
      : Date.parse(`${timeText(value, timeZone).replace(' ', 'T')}Z`);
  return wall / 86_400_000 + 25_569;
}

const STYLES =
  XML_HEAD +
  `<styleSheet xmlns="${MAIN}">` +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm:ss"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';
/** Styles: 1 the header's bold, 2 a date and time. */
const BOLD = 1;
const DATE = 2;

/**
 * The table as an XLSX stream, written here as SpreadsheetML (one sheet per
 * 1,048,576 rows, texts inline, the header bold and frozen, moments as
 * dates) into a zip that fflate deflates as the rows come. After each batch
 * the writer waits until what it made has left for the client, so that a
 * slow reader holds the database reads back instead of filling memory.
 */
export function xlsxStream(table: Table, maxRows = XLSX_MAX_ROWS, rightToLeft = false): Readable {
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  const zone = table.timeZone ?? 'UTC';
  const zip = new Zip((error, chunk, final) => {
    if (error) out.destroy(error);
    else {
      out.write(chunk);
      if (final) out.end();
    }
  });
  const file = (name: string, content: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(strToU8(content), true);
  };
  const letters = table.columns.map((_, i) => columnName(i));
  const cols =
    '<cols>' +
    table.columns
      .map((c, i) => {
        const width = c.width ?? (c.kind === 'time' ? 20 : c.kind === 'number' ? 10 : 18);
        return `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`;
      })
      .join('') +
    '</cols>';
  const textCell = (ref: string, text: string, style = 0) =>
    `<c r="${ref}" t="inlineStr"${style ? ` s="${style}"` : ''}><is><t xml:space="preserve">${xmlText(neutralise(text))}</t></is></c>`;
  const cell = (value: Cell, ref: string) => {
    if (value === null || value === undefined) return '';
    if (typeof value === 'number')
      return Number.isFinite(value) ? `<c r="${ref}"><v>${value}</v></c>` : '';
    if (value instanceof Date)
      return `<c r="${ref}" s="${DATE}"><v>${serialDate(value, zone)}</v></c>`;
    return textCell(ref, value);
  };

  let sheets = 0;
  let sheet: ZipDeflate | null = null;
  let row = 0;
  const push = (xml: string, final = false) => sheet!.push(strToU8(xml), final);
  const startSheet = () => {
    sheets++;
    sheet = new ZipDeflate(`xl/worksheets/sheet${sheets}.xml`, { level: 1 });
    zip.add(sheet);
    row = 1;
    push(
      XML_HEAD +
        `<worksheet xmlns="${MAIN}" xmlns:r="${RELS}"><sheetViews><sheetView workbookViewId="0"${rightToLeft ? ' rightToLeft="1"' : ''}>` +
        '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
        `${cols}<sheetData><row r="1">${table.columns.map((c, i) => textCell(`${letters[i]}1`, c.header, BOLD)).join('')}</row>`,
    );
  };
  const endSheet = () => push('</sheetData></worksheet>', true);

  void (async () => {
    startSheet();
    for await (const batch of table.rows) {
      let xml = '';
      for (const cells of batch) {
        if (row >= maxRows) {
          push(xml);
          xml = '';
          endSheet();
          startSheet();
        }
        row++;
        xml += `<row r="${row}">${cells.map((v, i) => cell(v, `${letters[i]}${row}`)).join('')}</row>`;
      }
      push(xml);
      while (out.writableNeedDrain && !out.destroyed) await drainedOrClosed(out);
      if (out.destroyed) return;
    }
    endSheet();
    const names = Array.from({ length: sheets }, (_, i) =>
      (i === 0 ? table.name : `${table.name} (${i + 1})`).slice(0, 31),
    );
    file(
      '[Content_Types].xml',
      XML_HEAD +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        names
          .map(
            (_, i) =>
              `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        '</Types>',
    );
    file(
      '_rels/.rels',
      XML_HEAD +
        `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    file(
      'xl/workbook.xml',
      XML_HEAD +
        `<workbook xmlns="${MAIN}" xmlns:r="${RELS}"><sheets>` +
        names
          .map((n, i) => `<sheet name="${xmlText(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('') +
        '</sheets></workbook>',
    );
    file(
      'xl/_rels/workbook.xml.rels',
      XML_HEAD +
        `<Relationships xmlns="${PACKAGE_RELS}">` +
        names
          .map(
            (_, i) =>
              `<Relationship Id="rId${i + 1}" Type="${RELS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rId${sheets + 1}" Type="${RELS}/styles" Target="styles.xml"/></Relationships>`,
    );
    file('xl/styles.xml', STYLES);
    zip.end();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

export type Format = ExportFormat;

/** The media type of each format. */
export const MEDIA_TYPES: Record<Format, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The content type of a reply in each format. */
export const CONTENT_TYPES: Record<Format, string> = {
  csv: `${MEDIA_TYPES.csv}; charset=utf-8`,
  xlsx: MEDIA_TYPES.xlsx,
};

/** The table in a format; an Arabic table's sheet reads from the right. */
export function tableStream(table: Table, format: Format, rightToLeft = false): Readable {
  return format === 'csv' ? csvStream(table) : xlsxStream(table, XLSX_MAX_ROWS, rightToLeft);
}
