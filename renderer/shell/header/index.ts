export { VexloHeaderComponent } from './vexlo-header.component';
