// Linted as server/src/<file>: the server imports neither client.
import '../../app/src/common/records.ts';
import '../../console/src/common/api.ts';
