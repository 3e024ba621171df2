/** The canvases that can carry the graphics inspector (flag `pixi_inspector`). */
export enum InspectorTarget {
  MAIN = 'main',
  MAP = 'map',
  ONBOARDING = 'onboarding',
}
