// Answer shapes of the agreement documents and the user's signed copy: PDF bytes, or a failure.

import { Type } from 'typebox';
import { errorResponses } from './common.js';

export const pdfSchema = {
  response: { 200: Type.Unsafe<Buffer>({ description: 'PDF bytes' }), ...errorResponses },
};
