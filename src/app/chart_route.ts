// The road of a signed-in start: the tab container, then the chart. Shared by the routes and by
// the root, which fetches both beside the start's own code instead of one after the other.
export const loadTabs = () => import('../pages/tabs/tabs.module').then((m) => m.TabsPageModule);
export const loadChart = () => import('../pages/chart/tab1.module').then((m) => m.Tab1PageModule);

/** Fetches the chart's road ahead; a failure is only logged, the router tries again and reports it. */
export function prefetchChartRoad(): void {
  for (const load of [loadTabs, loadChart]) load().catch((err: unknown) => console.error('the chart could not be loaded ahead', err));
}
