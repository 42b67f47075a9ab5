// Request and answer shapes of the development identity provider's chooser.

import { Type } from 'typebox';
import { errorResponses } from './common.js';

export const devAccountsSchema = {
  response: {
    200: Type.Object({ accounts: Type.Array(Type.Object({ email: Type.String(), name: Type.String() })) }),
    ...errorResponses,
  },
};

export const devTokenSchema = {
  body: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) }, { additionalProperties: false }),
  response: { 200: Type.Object({ id_token: Type.String() }), ...errorResponses },
};
