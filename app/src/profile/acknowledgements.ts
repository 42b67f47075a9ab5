// The open-source packages the app is built from, as the build lists them
// (app/build/acknowledgements.ts writes the file beside the bundle), and the
// reading of that file at the edge.

import { FormatException, isJsonObject, parseJson } from '../api/json';
import { platform } from '../platform/platform';

export interface PackageAcknowledgement {
  name: string;
  /** May be empty. */
  description: string;
  version: string;
  licenceText: string;
}

/** Where the build puts the list, beside index.html. */
export const acknowledgementsFile = 'acknowledgements.json';

function text(entry: Record<string, unknown>, key: string, index: number): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new FormatException(`Acknowledgement ${index} has no "${key}" text`);
  return value;
}

/** Reads the build's list; every record needs its four texts. */
export function parseAcknowledgements(source: string): PackageAcknowledgement[] {
  const value = parseJson(source);
  if (!Array.isArray(value)) throw new FormatException('The acknowledgements are not a list');
  return value.map((entry, index) => {
    if (!isJsonObject(entry)) throw new FormatException(`Acknowledgement ${index} is not an object`);
    return {
      name: text(entry, 'name', index),
      description: text(entry, 'description', index),
      version: text(entry, 'version', index),
      licenceText: text(entry, 'licenceText', index),
    };
  });
}

/** Fetches the list from the app's own files (not the book service). */
export async function loadAcknowledgements(): Promise<PackageAcknowledgement[]> {
  const response = await platform().http.request({
    method: 'GET',
    url: `${import.meta.env.BASE_URL}${acknowledgementsFile}`,
    headers: { accept: 'application/json' },
  });
  if (response.status !== 200) throw new Error(`The acknowledgements could not be read (status ${response.status})`);
  return parseAcknowledgements(new TextDecoder().decode(response.bytes));
}
