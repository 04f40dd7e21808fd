// Linted as server/src/store/<file>.
import '../services/passwords.ts';
import '../http/reply.ts';
