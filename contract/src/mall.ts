import type { Static } from 'typebox';
import type { MallItemSchema } from './records.ts';

/** One offer of the points mall. */
export type MallItem = Static<typeof MallItemSchema>;
