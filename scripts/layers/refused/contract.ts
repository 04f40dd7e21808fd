// Linted as contract/src/<file>.
import '../../app/src/common/records.ts';
import '../../server/src/store/index.ts';
