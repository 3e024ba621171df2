export { HOME_ROUTE } from './home-route';
export { SALES_DEMO_SERVICE, type SalesDemoRoomReady, type SalesDemoServicePort } from './sales-demo-service';
export { SALES_DEMO_SETTINGS, type RepHours, type SalesDemoSettings } from './sales-demo-settings';
export { salesDemoRoutes } from './routes';
export { VEXLOVERSE_PAGE_FACADE, type VexloversePageFacadePort } from './vexloverse-page-facade';
