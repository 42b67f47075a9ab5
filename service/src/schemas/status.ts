// The health check's answer: "ok", or during planned maintenance a 503 with its text.

import { Type } from 'typebox';
import { errorResponses } from './common.js';

export const statusSchema = {
  response: { 200: Type.Object({ status: Type.Literal('ok') }), ...errorResponses },
} as const;
