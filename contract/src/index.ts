// What the client and the server agree on: records, endpoint paths with their parameters and replies.
export * from './envelope.ts';
export * from './user.ts';
export * from './address.ts';
export * from './community.ts';
export * from './order.ts';
export * from './mall.ts';
export * from './endpoints.ts';
