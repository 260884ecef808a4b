// Poppler's command-line tools on a PDF made in a test: the file as a reader (or a search) gets it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const poppler = (tool: string, ...args: string[]): string => execFileSync(tool, args, { encoding: 'utf8' });

/** Writes the bytes to a fresh temporary folder and gives the file's path. */
export function writePdf(bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), 'vemira-report-')), 'report.pdf');
  writeFileSync(path, bytes);
  return path;
}

/** The PDF's text in reading order, every run of white space (line breaks inside a cell too) as one space. */
export const pdfWords = (path: string): string => poppler('pdftotext', path, '-').replace(/\s+/g, ' ');
