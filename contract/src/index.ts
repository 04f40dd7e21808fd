// What the client and the server agree on: records, endpoints with their parameter and reply schemas.
export * from './schema.ts';
export * from './envelope.ts';
export * from './user.ts';
export * from './address.ts';
export * from './community.ts';
export * from './order.ts';
export * from './mall.ts';
export * from './endpoints.ts';
