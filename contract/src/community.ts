import type { Static } from 'typebox';
import type { CommunitySchema } from './records.ts';

/** One residential community served by the service. */
export type Community = Static<typeof CommunitySchema>;
