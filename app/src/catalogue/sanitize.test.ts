// The client's text repair against the case table the service's search text is checked with too.
import { describe, expect, it } from 'vitest';
import { sanitize, sanitizeText } from './sanitize';
import repairCases from './textRepairCases.json';

describe('sanitize', () => {
  it.each(repairCases.cases)('shows $name as the table says', ({ stored, shown }) => {
    expect(sanitize(stored)).toBe(shown);
  });

  it('is harmless to apply twice to a failed text and decodes once more for a repaired one', () => {
    const failed = 'café &amp;lt;';
    expect(sanitize(sanitize(failed))).toBe(failed);
    expect(sanitize(sanitize('&amp;lt;'))).toBe('<');
  });

  it('is exported under the screens’ name too', () => {
    expect(sanitizeText).toBe(sanitize);
  });
});
