/** The experiments whose variants come from the product-analytics service; they never enter the store. */
export enum ExperimentFlag {
  demo_invite_checkout_flow = 'demo_invite_checkout_flow',
}

/** The variant each experiment shows until the analytics service names another. */
export const experimentFlagDefaults: Readonly<Record<ExperimentFlag, string>> = {
  [ExperimentFlag.demo_invite_checkout_flow]: 'control',
};
