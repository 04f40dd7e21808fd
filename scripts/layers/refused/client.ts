// Linted as app/src/testing/<file>: no client code, test helpers included, reaches into the server.
import '../../../server/src/test-kit.ts';
import '@velmora/server';
