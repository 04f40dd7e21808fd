// What the client and the server agree on: records, endpoint paths with their parameters and replies.
export * from './envelope.ts';
export * from './user.ts';
export * from './endpoints.ts';
