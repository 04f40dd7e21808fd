// Linted as app/src/common/<file>.
import '../components/LoadState.vue';
import '../pages/order/recycleOrder.ts';
import '../routes.ts';
import '@/components/LoadState.vue';
import '@/main.ts';
