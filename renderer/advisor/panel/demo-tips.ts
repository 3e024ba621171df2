/** Sample tips for showing the advisor panel without a live advisor; markers give them categories. */
export const DEMO_TIPS: readonly string[] = [
  '[icon:insight] They mentioned budget twice: ask what range they have in mind.',
  '[icon:question] Ask who else takes part in the decision.',
  '[icon:objection] The price concern is back: tie it to the time they said they would save.',
  '[icon:next_step] Propose a follow-up call with their team lead this week.',
  '[icon:praise] Good summary of their goals: they agreed with every point.',
];

/** When the first demo tip shows. */
export const DEMO_FIRST_DELAY_MS = 500;
/** The least time between two demo tips; up to as much again is added at random. */
export const DEMO_GAP_MS = 3000;
