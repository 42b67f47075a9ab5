// The file of rows not imported: cells a spreadsheet would run are made inert without splitting a
// quoted cell at its separators, and rows with nothing to neutralise stay exactly as they came.
import { describe, expect, it } from 'vitest';
import { leftOverFile } from './leftOverFile';

const text = (file: ReturnType<typeof leftOverFile>) => (file === null ? null : new TextDecoder().decode(file.bytes));

describe('the file of rows not imported', () => {
  it.each([
    [
      'a quoted formula',
      '"=HYPERLINK(""http://evil.example"",""Open"")",to-read',
      `"'=HYPERLINK(""http://evil.example"",""Open"")",to-read`,
    ],
    ['a quoted shelf beside a formula', 'Dune,"to-read, favourites",@SUM(A1)', `Dune,"to-read, favourites",'@SUM(A1)`],
    ['plus and minus', '+1,-2,Title', `'+1,'-2,Title`],
    ['a leading tab or carriage return', '"\tcmd","\rcmd",x', `'\tcmd,"'\rcmd",x`],
    ['a Goodreads ISBN cell', 'Title,"=""0306406152"""', `Title,"'=""0306406152"""`],
    ['a row with nothing to run, quotes kept as written', '"Known Title","a, b",1', '"Known Title","a, b",1'],
    ['a formula past the first character', 'a=b,x-y', 'a=b,x-y'],
  ])('%s', (_, raw, expected) => {
    expect(text(leftOverFile('history.csv', 'csv', 'Title,Shelf', [raw]))).toBe(`Title,Shelf\r\n${expected}\r\n`);
  });

  it('makes the header and tab-separated rows inert too, and names a tab-separated file so', () => {
    const file = leftOverFile('library.tsv', 'csv', '=Title\tTags', ['=cmd|calc\ta, b']);
    expect(file?.fileName).toBe('library_not_imported.tsv');
    expect(text(file)).toBe(`'=Title\tTags\r\n'=cmd|calc\ta, b\r\n`);
  });

  it('hands JSON back as a list of the rows as they came, and nothing when nothing was left', () => {
    expect(text(leftOverFile('a.json', 'json', null, ['"=x"', '{"title":"y"}']))).toBe('[\n"=x",\n{"title":"y"}\n]\n');
    expect(leftOverFile('a.csv', 'csv', null, [])).toBeNull();
  });
});
