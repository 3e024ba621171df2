/*
 * Turns the actions attached to a chat reply into a single readable line. `describeChatActions`
 * asks `phrase` for the wording of each action, and the context supplies the slides and resources
 * those actions refer to.
 */
import type { AgentResource } from './public-agent';
import type { ChatAction, SessionSlide } from './public-chat-types';

/** What the account of a reply's actions looks things up in. */
export interface ChatActionContext {
  slides: readonly SessionSlide[];
  findResource(reference: string): AgentResource | undefined;
  isHostPageResource(resource: AgentResource): boolean;
}

/**
 * An empty title falls back to the slide id.
 */
const slideName = (slide: SessionSlide) => slide.title || slide.slideId;

function phrase(action: ChatAction, context: ChatActionContext): string | undefined {
  const args = action.args ?? {};
  switch (action.type) {
    case 'show_presentation': {
      const first = context.slides[0];
      if (!first) return undefined;
      // A missing or unknown slide reference falls back to the first slide.
      const slide = (args['slide'] !== undefined && context.slides.find((s) => s.slideId === args['slide'])) || first;
      return `displayed slide "${slideName(slide)}" on screen`;
    }
    case 'offer_slide': {
      // No fallback here, unlike showing: an offer of an unknown slide gets no phrase.
      const slide = context.slides.find((s) => s.slideId === args['slide']);
      return slide ? `offered slide "${slideName(slide)}"` : undefined;
    }
    case 'offer_resource': {
      const resource = context.findResource(args['resource'] ?? '');
      return resource ? `offered resource "${resource.title}"` : undefined;
    }
    case 'show_resource': {
      const resource = context.findResource(args['resource'] ?? '');
      if (!resource) return undefined;
      return context.isHostPageResource(resource)
        ? `highlighted "${resource.title}" on the embedding page`
        : `shared resource "${resource.title}"`;
    }
    case 'hide_presentation':
      return 'closed the presentation';
    // Unknown action types are left out of the account rather than failing it.
    default:
      return undefined;
  }
}

/** A one-line account of a reply's actions, as the reply gave them; none without a phrase. */
export function describeChatActions(actions: readonly ChatAction[], context: ChatActionContext): string | undefined {
  // Keeps the order of the actions, and repeated ones stay repeated. The type guard narrows the
  // result to plain strings.
  const phrases = actions.map((action) => phrase(action, context)).filter((p): p is string => p !== undefined);
  return phrases.length ? phrases.join('; ') : undefined;
}
