import type { PublicAgentView } from './public-agent';

/** The look and persona of one public chat. */
export interface ChatTheme {
  /** The theme's id; for the theme of an agent, the agent's id. */
  id: string;
  name: string;
  subtitle: string;
  imgUrl: string;
  /** A portrait video of the agent, in some themes only. */
  fullVideoUrl?: string;
  primaryColor: string;
  secondaryColor: string;
  defaultSuggestions: string[];
  bookingToolUrl?: string;
  schedulingUrl?: string;
  allowMeetingBooking: boolean;
  audioEnabled: boolean;
  privacyUrl: string;
  /** The greeting: the first bot message. */
  description: string;
  tier?: 'paid';
  hidePoweredByBadge?: boolean;
}

export const FENNICK_THEME_ID = 'fennick';
export const DORVALE_THEME_ID = 'dorvale';
/** The company whose knowledge the Dorvale theme's chatbot answers from. */
export const DORVALE_COMPANY_ID = 'dorvale';

const PRIVACY_URL = 'https://vexlo.app/privacy';

/** The client themes; the first is the default theme of every page. */
export const CLIENT_THEMES: readonly ChatTheme[] = [
  {
    id: 'vexlo',
    name: 'Vexlo',
    subtitle: 'AI Sales Agent',
    imgUrl: '/assets/images/logos/vexlo_logo_mark.svg',
    primaryColor: '#0671ff',
    secondaryColor: '#e8f1ff',
    defaultSuggestions: ['What is Vexlo?', 'How does pricing work?', 'Can I book a demo?'],
    allowMeetingBooking: false,
    audioEnabled: false,
    privacyUrl: PRIVACY_URL,
    description: "Hi there! I'm Vexlo, an AI Sales Agent. I'm here to answer any questions you might have. How can I help you today?",
  },
  {
    id: FENNICK_THEME_ID,
    name: 'Fennick',
    subtitle: 'Fennick assistant',
    imgUrl: '/assets/images/logos/vexlo_logo_mark.svg',
    primaryColor: '#1f7a4d',
    secondaryColor: '#e6f4ec',
    defaultSuggestions: [],
    allowMeetingBooking: false,
    audioEnabled: false,
    privacyUrl: PRIVACY_URL,
    description: "Hi there! I'm Fennick's assistant. How can I help you today?",
    tier: 'paid',
  },
  {
    id: DORVALE_THEME_ID,
    name: 'Dorvale',
    subtitle: 'Dorvale assistant',
    imgUrl: '/assets/images/logos/vexlo_logo_mark.svg',
    primaryColor: '#7a1f4d',
    secondaryColor: '#f4e6ec',
    defaultSuggestions: [],
    allowMeetingBooking: false,
    audioEnabled: false,
    privacyUrl: PRIVACY_URL,
    description: "Hi there! I'm Dorvale's assistant. How can I help you today?",
    tier: 'paid',
  },
];

export const DEFAULT_THEME: ChatTheme = CLIENT_THEMES[0];

/** The client theme of that id, or none. */
export function clientTheme(id: string | null | undefined): ChatTheme | undefined {
  return CLIENT_THEMES.find((theme) => theme.id === id);
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function nonBlank(text: string | null | undefined): string | undefined {
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** The theme of a public agent: its persona over the default theme's look. */
export function themeFromAgent(agent: PublicAgentView, defaults: ChatTheme): ChatTheme {
  const name = present(agent.name) ? agent.name : defaults.name;
  const bookingToolUrl = nonBlank(agent.bookingWebhookUrl);
  const schedulingUrl = nonBlank(agent.schedulingUrl);
  return {
    ...defaults,
    id: agent.id,
    name,
    subtitle: present(agent.subtitle) ? agent.subtitle : defaults.subtitle,
    imgUrl: present(agent.profilePictureUrl) ? agent.profilePictureUrl : defaults.imgUrl,
    primaryColor: present(agent.primaryColor) ? agent.primaryColor : defaults.primaryColor,
    // Never the default theme's: those belong to another persona.
    defaultSuggestions: Array.isArray(agent.suggestions) ? [...agent.suggestions] : [],
    bookingToolUrl,
    schedulingUrl,
    allowMeetingBooking: bookingToolUrl !== undefined || schedulingUrl !== undefined,
    audioEnabled: agent.audioEnabled as boolean,
    privacyUrl: nonBlank(agent.policyUrl) ?? defaults.privacyUrl,
    description: present(agent.description)
      ? agent.description
      : `Hi there! I'm ${name}, an AI Sales Agent. I'm here to answer any questions you might have. How can I help you today?`,
  };
}
