// Linted as app/src/platform/<file>: the platform sits below everything else of the client.
import '../common/request.ts';
import '../components/LoadState.vue';
import '../pages/order/recycleOrder.ts';
import '../routes.ts';
import '@/common/request.ts';
import '@/routes.ts';
