// Linted as server/src/<file>.
import '../../app/src/common/records.ts';
