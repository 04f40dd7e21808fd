import { Wire, Type, type Static } from './schema.ts';

/** One residential community served by the service. */
export const CommunitySchema = Wire({
  communityNumber: Type.Integer(),
  communityName: Type.String(),
  communityAddress: Type.String(),
  state: Type.Integer(),
});
export type Community = Static<typeof CommunitySchema>;
