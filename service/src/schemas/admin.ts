// Request and answer shapes of the admin plugin's own routes: the server actions.

import { Type, type Static } from 'typebox';
import { errorResponses } from './common.js';

export const serverActions = ['restart', 'clear-redis', 'shutdown'] as const;
export type ServerAction = (typeof serverActions)[number];

export const ServerActionBody = Type.Object(
  { action: Type.Union(serverActions.map((action) => Type.Literal(action))) },
  { additionalProperties: false },
);
export type ServerActionBody = Static<typeof ServerActionBody>;

export const serverActionSchema = {
  body: ServerActionBody,
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};
