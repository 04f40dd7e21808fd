// What the client and the server agree on: records, the endpoint table with parameter and reply types.
// Schemas (runtime values) are under `@velmora/contract/schemas`, kept out of the client's bundle.
export * from './envelope.ts';
export * from './user.ts';
export * from './address.ts';
export * from './community.ts';
export * from './order.ts';
export * from './mall.ts';
export * from './guide.ts';
export * from './endpoints.ts';
export * from './console.ts';
