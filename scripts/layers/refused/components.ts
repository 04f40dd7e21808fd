// Linted as app/src/components/<file>.
import '../pages/order/recycleOrder.ts';
import '@/pages/order/recycleOrder.ts';
