// The service's search text is the app's repair: both run the one case table kept beside the app's repair.
import { describe, expect, it } from 'vitest';
import repairCases from '../../app/src/catalogue/textRepairCases.json';
import { repairText } from '../src/domain/textRepair.js';

describe('repairText', () => {
  it.each(repairCases.cases)('gives $name the text the app shows', ({ stored, shown }) => {
    expect(repairText(stored)).toBe(shown);
  });
});
