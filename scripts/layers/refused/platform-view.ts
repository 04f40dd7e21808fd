// Linted as app/src/platform/view/<file>: one folder deeper, the same layer.
import '../../common/request.ts';
import '../../pages/order/recycleOrder.ts';
import '@/pages/order/recycleOrder.ts';
