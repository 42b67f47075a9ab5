// The client's text repair against the case table the service's search text is checked with too.
import { describe, expect, it } from 'vitest';
import { sanitize, sanitizeText } from './sanitize';
import repairCases from './textRepairCases.json';

describe('sanitize', () => {
  it.each(repairCases.cases)('shows $name as the table says', ({ stored, shown }) => {
    expect(sanitize(stored)).toBe(shown);
  });

  it('decodes one level of references per pass, whether or not the bytes were repaired', () => {
    // The card repairs texts that the record already repaired: each pass peels one level.
    expect(sanitize(sanitize('café &amp;lt;'))).toBe('café <');
    expect(sanitize(sanitize('星 &amp;lt;'))).toBe('星 <');
    expect(sanitize(sanitize('&amp;lt;'))).toBe('<');
    // Once nothing is left to decode, another pass changes nothing.
    const shown = sanitize('Caf\u00c3\u00a9 &#x2014; 約束');
    expect(sanitize(shown)).toBe(shown);
  });

  it('is exported under the screens’ name too', () => {
    expect(sanitizeText).toBe(sanitize);
  });
});
