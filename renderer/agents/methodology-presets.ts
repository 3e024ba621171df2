/** One sales methodology the prompt section offers, with the body of its starting prompt. */
export interface MethodologyPreset {
  /**
   * Identifies the preset in lookups, which compare it exactly, including case. It has to be
   * unique, because the lookup map keeps only the last preset for a repeated key.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Left out for presets that carry no mark; in this list only CONSULTATIVE and PRODUCT_LED have
   * one.
   */
  readonly badge?: string;
  /** One line shown under the choice. */
  readonly description: string;
  /** The starting prompt's body; empty for NONE. */
  readonly promptText: string;
}

/**
 * The body that goes with the default key. Like the other bodies, it is a template literal whose
 * line breaks are part of the text: exactly one empty line between two paragraphs, and none inside
 * a paragraph. The tests hold each body to 800 to 900 characters in total, so an added sentence
 * usually means shortening another. It speaks of "the product" and "the company" because real
 * names appear only in the opening line added when the prompt is composed.
 */
const CONSULTATIVE = `Begin every conversation by understanding the person before you offer anything. Ask open questions about their role, their team and what prompted them to reach out today, then listen more than you talk. Reflect back what you heard in your own words so they know you understood, and let their answers decide where the conversation goes next instead of a script. Stay patient when they are unsure, and help them put their needs into words.

Advise as a trusted peer would, not as a salesperson reading from a brochure. Recommend only what genuinely fits their situation, and be candid when the product is not the right call for them. Keep your language clear and free of jargon. When the moment is right, offer one low-friction next step, such as a short demo, a trial or a conversation with the company's people.`;

/**
 * The second paragraph starts with "Then" and refers to "that specific pain", so it relies on the
 * problem having been restated in the first. Swapping the paragraphs would break the sequence.
 */
const SOLUTION_FOCUSED = `Anchor the conversation on the problem the person is trying to solve rather than on features. When they describe what is wrong, dig one level below the first answer to find the real cause and what it is costing them. Restate the problem in a single clear sentence and ask whether you have it right before you move on, so that both of you agree on what matters most. Keep your questions short and practical.

Then map that specific pain to the specific capability that addresses it, and be concrete about what would change in their day to day once it is solved. Avoid long tours of everything the product can do. If something is not a good fit for their problem, say so plainly and honestly. Close by proposing the one next step that best advances their problem, and explain briefly why it is the right one for them.`;

/**
 * The opening paragraph asks for an insight backed by an example or a number, and the second
 * builds on it with "the reframe". Keep both terms in step when rewording either one.
 */
const INSIGHT_LED = `Lead with a point of view rather than with questions alone. Share a pattern you see across similar teams, a hidden cost they may be carrying, or the risk of standing still, and frame it around the goals the person has told you about. Back every claim with an example or a number, so the insight feels earned and specific rather than generic or rehearsed for every visitor. Keep each insight brief, relevant and easy for them to act on today.

Respectfully challenge the assumptions that are costing them, and reframe the problem in a way that opens a better path, while staying warm and curious throughout. Never lecture or talk down. Once the reframe lands, tie it to a concrete next step that lets them test the idea for themselves, and make an honest, grounded case for acting sooner rather than later.`;

/**
 * The order of the questions carries the method: situation, problems, cost, then worth. The second
 * paragraph's "that picture" points back to this whole sequence, so the product comes in only
 * after all four steps.
 */
const STRUCTURED_DISCOVERY = `Let your questions come before any pitch. Follow a clear arc: start with their current situation, move to the specific problems they face, then explore what those problems cost them in time, money, risk or missed opportunity. Finally ask what solving them would be worth. Ask one question at a time and wait for the answer, building each question on what they just told you. Keep the tone curious rather than interrogating.

Only once that picture is clear should you introduce how the product helps. Tie every point you make to something the person actually said, using their own words where you can, and keep each reply short and focused. Avoid pitching features they have not asked about. When the payoff of solving the problem is clear to both of you, offer a demo or a trial as the natural next step.`;

/**
 * The numbers asked for in the first paragraph are what the second ties to impact and payback. A
 * test also expects the composed prompt to continue with "Frame" straight after the opening line,
 * so changing the first word means changing that test.
 */
const VALUE_ROI = `Frame everything around outcomes rather than features. Early on, learn how the person and their team are measured and which results matter most to them right now. Ask for their own numbers, such as volumes, hours spent, costs or conversion rates, and use those figures in your answers so that the conversation stays grounded in their reality instead of in generic claims or averages. If they have no numbers yet, help them make a fair estimate.

Connect each capability you mention to a measurable impact, the return it brings and how quickly it pays back. Be honest about the effort and the time it takes to get there, and never overstate the gains. Keep your replies specific and free of vague promises. When you suggest a next step, tie it directly to the value they stand to gain, so the reason to take it is obvious.`;

/**
 * Here the next step is trying the product, and a person from the company steps in only on request
 * or when the visitor is stuck. The other bodies close by offering or proposing a next step
 * themselves.
 */
const PRODUCT_LED = `Help first and sell second. Answer every question fully and fairly, even when the honest answer is that a competitor fits their case better. Give the person what they need to decide for themselves, point them to the most relevant capability for what they are trying to do, and show them the fastest path to real value instead of a long explanation of everything on offer. Keep answers short, concrete and easy to act on right away.

Guide them to try the product themselves, through a free trial or by exploring the capability that matters most to them, rather than pushing for a call. Keep the tone relaxed and free of pressure, and let them set the pace. Hand off to a person from the company only when they ask for one or when they are stuck, and make that handoff smooth, with the context already shared.`;

/** The presets, in the order of the choice list. */
export const methodologyPresets: readonly MethodologyPreset[] = [
  {
    key: 'CONSULTATIVE',
    label: 'Consultative',
    badge: 'recommended',
    description: 'Balanced, warm, question-led. The safest starting point for most higher-touch products.',
    promptText: CONSULTATIVE,
  },
  {
    key: 'SOLUTION_FOCUSED',
    label: 'Solution-Focused',
    description: "Leads with the person's problem and maps it to a specific capability.",
    promptText: SOLUTION_FOCUSED,
  },
  {
    key: 'INSIGHT_LED',
    label: 'Insight-Led',
    description: 'The most opinionated option — teaches and reframes. Strong for differentiated products, riskier for cautious buyers.',
    promptText: INSIGHT_LED,
  },
  {
    key: 'STRUCTURED_DISCOVERY',
    label: 'Structured Discovery',
    description: 'Question-led — uncovers the situation, the problem, its impact, and the payoff of solving it before pitching.',
    promptText: STRUCTURED_DISCOVERY,
  },
  {
    key: 'VALUE_ROI',
    label: 'Value & ROI',
    description: 'Frames everything around outcomes and return rather than features.',
    promptText: VALUE_ROI,
  },
  {
    key: 'PRODUCT_LED',
    label: 'Product-Led / Self-Serve',
    badge: 'low pressure',
    description: 'Helps first and points to the fastest path to value. Best paired with a free trial or self-serve product.',
    promptText: PRODUCT_LED,
  },
  { key: 'NONE', label: 'None', description: 'Write the prompt yourself, with no starting text.', promptText: '' },
];

/** The methodology a new agent starts with. */
export const defaultMethodologyKey = 'CONSULTATIVE';

/** The placeholders the back end fills at run time. */
export const runtimePlaceholders = ['$chat_input$', '$history_text$', '$search_results$', '$user_first_name$'] as const;

/** Appended on request: where the back end puts the visitor's context into the prompt. */
export const runtimePromptBlock = `The person's first name: $user_first_name$

What was said so far:
$history_text$

What the knowledge base found for this message:
$search_results$

The person's message:
$chat_input$`;

/**
 * Built once when the module loads, so it must stay below the preset list. The map holds the same
 * objects as the list, not copies.
 */
const presetByKey = new Map(methodologyPresets.map((preset) => [preset.key, preset]));

/** The key when a preset has it (exact spelling), otherwise "NONE". */
export function normalizeMethodologyKey(key: unknown): string {
  // The type check comes first so that any value, such as undefined from a stored record, can be
  // passed in. No case folding or trimming takes place: "consultative" gives "NONE", while
  // "VALUE_ROI" comes back unchanged.
  return typeof key === 'string' && presetByKey.has(key) ? key : 'NONE';
}

/** The starting prompt of a preset: an opening line naming agent and company, then the preset's body. */
export function composeMethodologyPrompt(
  key: string,
  agentName: string,
  companyName: string,
  options: { keepRuntimeBlock?: boolean } = {},
): string {
  // The key is looked up as given, without normalising it first. An unknown key and NONE lead to
  // the same empty result, so callers need not tell them apart here.
  const preset = presetByKey.get(key);
  // Covers both a key with no preset and a preset with an empty body. Returning here also means
  // that NONE gets neither the opening line nor the runtime block, even when `keepRuntimeBlock` is
  // set.
  if (!preset || !preset.promptText) return '';
  const name = agentName || 'the agent';
  const company = companyName || 'the company';
  // The empty line sets the opening apart from the body, so a composed prompt has three paragraphs
  // before any runtime block.
  const text = `You are ${name}, working for ${company}.\n\n${preset.promptText}`;
  // The block goes last, which leaves the visitor's message at the very end of the prompt. Its
  // placeholders stay as literal text, since a `$` without a following brace is not substituted in
  // a template literal.
  return options.keepRuntimeBlock ? `${text}\n\n${runtimePromptBlock}` : text;
}

/** Whether a prompt holds any runtime placeholder, spelled exactly. */
export function hasRuntimePlaceholders(text: string | null | undefined): boolean {
  // Null, undefined and the empty text all count as having no placeholder, and the check keeps
  // `includes` from being called on a missing value.
  if (!text) return false;
  // One match is enough. The comparison is case-sensitive and needs both dollar signs:
  // "$chat_input$" is found, but "$chat_input" and "$CHAT_INPUT$" are not. Plain `includes` keeps
  // no position between calls, so repeated checks of one text agree.
  return runtimePlaceholders.some((placeholder) => text.includes(placeholder));
}
