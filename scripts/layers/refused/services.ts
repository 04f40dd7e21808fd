// Linted as server/src/services/<file>.
import '../http/reply.ts';
