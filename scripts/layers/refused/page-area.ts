// Linted as app/src/pages/order/<file>: another area, directly and by way of the pages folder.
import '../address/addAddress.ts';
import '../../pages/address/addAddress.ts';
import '@/pages/address/addAddress.ts';
