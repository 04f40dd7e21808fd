// Linted as console/src/<file>: the console shares the contract with the residents' app, never its code.
import '../../app/src/common/records.ts';
import '@velmora/app';
import '../../server/src/test-kit.ts';
