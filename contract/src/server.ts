// What only the server needs: the schemas (TypeBox values) beside the plain table everyone imports.
export * from './schema.ts';
export * from './records.ts';
export * from './schemas.ts';
export * from './console-records.ts';
export * from './console-schemas.ts';
