// The rows an import did not use, as a file of the same kind as the one read: CSV rows under the
// file's own header, or a JSON list, so the reader can fix them and import them again.

export interface LeftOverFile {
  fileName: string;
  bytes: Uint8Array;
}

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return base.trim() === '' ? 'reading-history' : base;
}

/** Null when nothing was left over. `raws` are the rows exactly as the service handed them back. */
export function leftOverFile(
  sourceName: string,
  format: 'csv' | 'json',
  header: string | null,
  raws: readonly string[],
): LeftOverFile | null {
  if (raws.length === 0) return null;
  const text =
    format === 'json'
      ? `[\n${raws.join(',\n')}\n]\n`
      : [...(header === null ? [] : [header]), ...raws].join('\r\n') + '\r\n';
  return { fileName: `${baseName(sourceName)}_not_imported.${format}`, bytes: new TextEncoder().encode(text) };
}
