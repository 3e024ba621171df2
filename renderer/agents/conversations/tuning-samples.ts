/*
 * Builds made-up agents and rated or unrated conversations as plain data, with no storage or
 * network call of its own. The agent list goes back into sampleConversations, which looks up names
 * and pictures in it and picks the conversations by agent id. Times are counted back from one
 * `now`, so the samples look recent whenever they are built. Each call creates new arrays and
 * objects, so changing the feedback in one result leaves the next result as it was.
 */
import { CommunicationMode } from '../agent-config';

/** A sample agent of the review page. */
export interface TuningAgent {
  id: string;
  display_name: string;
  avatar_url?: string;
  color: string;
}

/** One rated or unrated message of a sample conversation. */
export interface TuningMessage {
  id: string;
  conversation_id: string;
  sender_type: 'human' | 'agent';
  sender_name: string;
  /**
   * In the samples human messages carry initials and agent messages carry an avatar URL, so a
   * reader of either field must cope with its absence.
   */
  sender_initials?: string;
  sender_avatar_url?: string;
  content: string;
  /** ISO time. */
  timestamp: string;
  /**
   * Unrated samples leave this out, while the type also admits null, so a check for a rating has
   * to treat undefined and null alike.
   */
  feedback?: TuningFeedback | null;
}

export type TuningFeedback = 'positive' | 'negative';

/** A sample conversation of one agent. */
export interface TuningConversation {
  id: string;
  agent_id: string;
  modes: CommunicationMode[];
  host_name: string;
  /** ISO time. */
  date: string;
  messages: TuningMessage[];
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

// The avatar service draws a picture for any seed word; nothing is sent but the word.
const avatarFor = (seed: string) => `https://api.dicebear.com/9.x/bottts-neutral/svg?seed=${encodeURIComponent(seed)}`;

/** The built-in sample agents. */
export function sampleAgents(): TuningAgent[] {
  // The ids matter beyond this list: sampleConversations compares against 'agent-1' and 'agent-5'
  // literally, so renaming one here moves that agent to the general sample.
  return [
    { id: 'agent-1', display_name: 'Vexlo Canonical', avatar_url: avatarFor('vexlo'), color: '#3f51b5' },
    { id: 'agent-2', display_name: 'Sales Agent', avatar_url: avatarFor('sales'), color: '#4caf50' },
    { id: 'agent-3', display_name: 'Support Agent', avatar_url: avatarFor('support'), color: '#ff9800' },
    { id: 'agent-4', display_name: 'Marketing Agent', avatar_url: avatarFor('marketing'), color: '#e91e63' },
    { id: 'agent-5', display_name: 'HR Assistant', avatar_url: avatarFor('hr'), color: '#9c27b0' },
  ];
}

/**
 * Gives UTC text ending in Z, and throws a RangeError when the number is NaN or outside the range
 * of Date.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The line breaks and blank lines inside the backticks are part of the message text, so
 * re-indenting this literal changes the content.
 */
const MOVING_ANSWER = `Here is how to find your way around a Vexloverse:

1. Moving around: click anywhere on the floor to walk there, or use the arrow keys (or W, A, S, D) to move step by step. Walking up to a group puts you in their conversation, and you hear people more clearly the closer you stand to them. Double-click a person to walk straight to them, and step away when you want to leave a conversation quietly.

2. The mini map and zoom: the mini map in the lower corner shows the whole space, with every room and where people are gathered. Click a spot on it to jump there at once. Use the plus and minus buttons beside it, or pinch and scroll, to zoom in for detail or zoom out to see more of the space; the reset button brings you back to the default view centred on you.`;

const REQUIREMENTS_ANSWER = `Vexlo runs in the browser, with nothing to install:

**Browser:** a current Chrome, Edge, Firefox or Safari.
**Operating system:** Windows 10 or later, macOS 12 or later, or a recent Linux desktop.
**Connection:** at least 5 Mbps down and 2 Mbps up for video; a wired or strong Wi-Fi connection works best.
**Hardware:** a camera and microphone for meetings, and 8 GB of memory for large spaces.`;

/** The sample conversations of one agent, made relative to the moment of the call. */
export function sampleConversations(agentId: string, agents: readonly TuningAgent[], now = Date.now()): TuningConversation[] {
  // Undefined when the caller's list lacks 'agent-1'; the replies below then have no avatar but
  // keep their fixed sender name.
  const canonical = agents.find((agent) => agent.id === 'agent-1');
  if (agentId === 'agent-1') {
    // The newer conversation comes first. With now = 172_800_000, first is 86_400_000
    // (1970-01-02T00:00:00.000Z) and second is 0 (1970-01-01T00:00:00.000Z); the reply in conv-1
    // follows at 00:01:00 on January 2.
    const first = now - DAY_MS;
    const second = now - 2 * DAY_MS;
    return [
      {
        id: 'conv-1',
        agent_id: agentId,
        modes: [CommunicationMode.CHAT, CommunicationMode.LIVE_ADVISOR],
        host_name: 'Jordan Lee',
        date: iso(first),
        messages: [
          {
            id: 'msg-1',
            conversation_id: 'conv-1',
            sender_type: 'human',
            sender_name: 'Priya Shah',
            sender_initials: 'PS',
            content: 'How do I move around a Vexloverse, and how do the mini map and zoom work?',
            timestamp: iso(first),
          },
          {
            id: 'msg-2',
            conversation_id: 'conv-1',
            sender_type: 'agent',
            sender_name: 'Vexlo Canonical',
            sender_avatar_url: canonical?.avatar_url,
            content: MOVING_ANSWER,
            timestamp: iso(first + 60_000),
          },
        ],
      },
      {
        id: 'conv-2',
        agent_id: agentId,
        modes: [CommunicationMode.CHAT],
        host_name: 'Morgan Diaz',
        date: iso(second),
        messages: [
          {
            id: 'msg-3',
            conversation_id: 'conv-2',
            sender_type: 'human',
            sender_name: 'Tom Becker',
            sender_initials: 'TB',
            content: 'What are the system requirements for Vexlo?',
            timestamp: iso(second),
          },
          {
            id: 'msg-4',
            conversation_id: 'conv-2',
            sender_type: 'agent',
            sender_name: 'Vexlo Canonical',
            sender_avatar_url: canonical?.avatar_url,
            content: REQUIREMENTS_ANSWER,
            timestamp: iso(second + 45_000),
            feedback: 'positive',
          },
        ],
      },
    ];
  }
  // Has to come before the general path, which would build a conversation for this id too; it
  // gives one sample agent an empty history.
  if (agentId === 'agent-5') return [];
  // An id missing from the list still gets a conversation, with 'Agent' as the sender name and no
  // avatar.
  const agent = agents.find((candidate) => candidate.id === agentId);
  const at = now - HOUR_MS;
  // The agent id inside the ids keeps them distinct between agents: 'agent-2' gives conv-agent-2-1
  // with msg-agent-2-1 and msg-agent-2-2.
  const conversationId = `conv-${agentId}-1`;
  return [
    {
      id: conversationId,
      agent_id: agentId,
      modes: [CommunicationMode.CHAT],
      host_name: 'Sample Host',
      date: iso(at),
      messages: [
        {
          id: `msg-${agentId}-1`,
          conversation_id: conversationId,
          sender_type: 'human',
          sender_name: 'Sample Visitor',
          sender_initials: 'SV',
          content: 'Hi, can you help me with something?',
          timestamp: iso(at),
        },
        {
          id: `msg-${agentId}-2`,
          conversation_id: conversationId,
          sender_type: 'agent',
          sender_name: agent?.display_name ?? 'Agent',
          sender_avatar_url: agent?.avatar_url,
          content: 'Of course! What can I help you with today?',
          timestamp: iso(at + 30_000),
        },
      ],
    },
  ];
}
