import type { RawTranscript } from './raw-transcript';

// Sample meetings of the playground's example ids. The people and companies are made up.

/** The built-in transcripts, one per example id. */
export const sampleTranscripts: Readonly<Record<string, RawTranscript>> = {
  'transcription-sample': {
    set_id: 'set-sample-office',
    set_name: 'Office hours with Nora',
    company_id: '1001',
    start_time: '2024-02-07 17:51:18.327000',
    speech_groups: [
      {
        type: 'group',
        group: 1,
        speech: [
          {
            user_id: 'u-nora',
            name: 'Nora Vale',
            text: 'Thanks for dropping by my office. What would you like to go over?',
            time: '2024-02-07T17:51:20.000Z',
          },
          {
            user_id: 'u-omar',
            name: 'Omar Finch',
            text: 'Mainly the onboarding checklist for the new starters.',
            time: '2024-02-07T17:51:34.000Z',
          },
          {
            user_id: 'u-nora',
            name: 'Nora Vale',
            text: 'Good. I think the laptop setup step takes too long.',
            time: '2024-02-07T17:51:48.000Z',
          },
          {
            user_id: 'u-omar',
            name: 'Omar Finch',
            text: 'Agreed. I can write a script for it by Friday.',
            time: '2024-02-07T17:52:02.000Z',
          },
          {
            user_id: 'u-nora',
            name: 'Nora Vale',
            text: 'Great, and let us add a buddy for every new starter.',
            time: '2024-02-07T17:52:16.000Z',
          },
        ],
      },
      {
        type: 'group',
        group: 2,
        speech: [
          {
            user_id: 'u-pia',
            name: 'Pia Stone',
            text: 'Sorry I am late. Did you already cover the buddy idea?',
            time: '2024-02-07T17:53:00.000Z',
          },
          {
            user_id: 'u-nora',
            name: 'Nora Vale',
            text: 'We did. Would you pair with the next starter?',
            time: '2024-02-07T17:53:14.000Z',
          },
          {
            user_id: 'u-pia',
            name: 'Pia Stone',
            text: 'Happy to.',
            time: '2024-02-07T17:53:28.000Z',
          },
        ],
      },
    ],
  },
  'standup-230111': {
    set_id: 'set-standup',
    set_name: 'Daily stand-up',
    company_id: '1001',
    start_time: '2023-01-11 09:00:04.120000',
    speech_groups: [
      {
        type: 'group',
        group: 1,
        speech: [
          {
            user_id: 'u-lena',
            name: 'Lena Brook',
            text: 'Yesterday I finished the login page. Today the password reset.',
            time: '2024-02-07T09:00:05.000Z',
          },
          {
            user_id: 'u-mats',
            name: 'Mats Ray',
            text: 'I fixed the flaky build. Today I start on the reports export.',
            time: '2024-02-07T09:00:19.000Z',
          },
          {
            user_id: 'u-iris',
            name: 'Iris Kane',
            text: 'I am blocked on the design review for the dashboard.',
            time: '2024-02-07T09:00:33.000Z',
          },
          {
            user_id: 'u-lena',
            name: 'Lena Brook',
            text: 'I can review it after lunch.',
            time: '2024-02-07T09:00:47.000Z',
          },
          {
            user_id: 'u-iris',
            name: 'Iris Kane',
            text: 'Thanks, that unblocks me.',
            time: '2024-02-07T09:01:01.000Z',
          },
        ],
      },
    ],
  },
  'transcription-419b0010-eac7-44e3-b2ee-84c25e8874e3_1707239706426': {
    set_id: 'set-personal-room',
    set_name: "Theo's personal room",
    company_id: '1002',
    start_time: '2024-02-06 17:15:06.426000',
    speech_groups: [
      {
        type: 'group',
        group: 1,
        speech: [
          {
            user_id: 'u-theo',
            name: 'Theo Lind',
            text: 'Welcome to my room. Shall we plan the spring event?',
            time: '2024-02-07T17:15:10.000Z',
          },
          {
            user_id: 'u-una',
            name: 'Una Reed',
            text: 'Yes. I found two venues near the station.',
            time: '2024-02-07T17:15:24.000Z',
          },
          {
            user_id: 'u-theo',
            name: 'Theo Lind',
            text: 'Which one has the better stage?',
            time: '2024-02-07T17:15:38.000Z',
          },
          {
            user_id: 'u-una',
            name: 'Una Reed',
            text: 'The second one, and it is cheaper too.',
            time: '2024-02-07T17:15:52.000Z',
          },
        ],
      },
      {
        type: 'presentation',
        group: 'stage',
        speech: [
          {
            user_id: 'u-theo',
            name: 'Theo Lind',
            text: 'Here is the draft agenda for the day.',
            time: '2024-02-07T17:20:00.000Z',
          },
          {
            user_id: 'u-theo',
            name: 'Theo Lind',
            text: 'Morning talks, lunch, then workshops.',
            time: '2024-02-07T17:20:14.000Z',
          },
        ],
      },
    ],
  },
  'shareholder-meeting': {
    set_id: 'set-shareholders',
    set_name: 'Annual shareholder meeting',
    company_id: '1003',
    start_time: '2024-03-14 15:00:00.000000',
    speech_groups: [
      {
        type: 'presentation',
        group: 'main stage',
        speech: [
          {
            user_id: 'u-ruth',
            name: 'Ruth Hale',
            text: "Welcome, everyone, to this year's shareholder meeting.",
            time: '2024-02-07T15:00:10.000Z',
          },
          {
            user_id: 'u-ruth',
            name: 'Ruth Hale',
            text: 'Revenue grew twelve percent and we opened two new offices.',
            time: '2024-02-07T15:00:24.000Z',
          },
          {
            user_id: 'u-sven',
            name: 'Sven Cole',
            text: 'Next year we will invest in the mobile product.',
            time: '2024-02-07T15:00:38.000Z',
          },
        ],
      },
      {
        type: 'group',
        group: 1,
        speech: [
          {
            user_id: 'u-vera',
            name: 'Vera Moss',
            text: 'Will the dividend stay the same?',
            time: '2024-02-07T15:10:00.000Z',
          },
          {
            user_id: 'u-sven',
            name: 'Sven Cole',
            text: 'The board proposes a small increase.',
            time: '2024-02-07T15:10:14.000Z',
          },
          {
            user_id: 'u-vera',
            name: 'Vera Moss',
            text: 'That is good to hear.',
            time: '2024-02-07T15:10:28.000Z',
          },
        ],
      },
      {
        type: 'toast',
        group: 'main stage',
        speech: [
          {
            user_id: 'u-ruth',
            name: 'Ruth Hale',
            text: 'A toast to another good year!',
            time: '2024-02-07T15:20:00.000Z',
          },
        ],
      },
    ],
  },
};

/** Markdown summaries by example id, with older drafts under their own keys. */
export const storedSummaries: Readonly<Record<string, string>> = {
  'transcription-sample':
    '# Office hours with Nora\n\n## Attendees\n- Nora Vale\n- Omar Finch\n- Pia Stone\n\n## Discussion points\n- The onboarding checklist and the slow laptop setup\n- A buddy for every new starter\n\n## Action points\n- Omar writes a setup script by Friday\n- Pia pairs with the next starter\n',
  'standup-230111':
    '# Daily stand-up\n\n## Attendees\n- Lena Brook\n- Mats Ray\n- Iris Kane\n\n## Discussion points\n- The login page is done; the password reset is next\n- The flaky build is fixed\n- The dashboard waits for a design review\n\n## Action points\n- Lena reviews the dashboard design after lunch\n',
  'transcription-419b0010-eac7-44e3-b2ee-84c25e8874e3_1707239706426':
    '# Spring event planning\n\n## Attendees\n- Theo Lind\n- Una Reed\n\n## Discussion points\n- Two venues near the station\n- The draft agenda: talks, lunch, workshops\n\n## Conclusions\n- The second venue is preferred: a better stage at a lower price\n',
  'shareholder-meeting':
    '# Annual shareholder meeting\n\n## Attendees\n- Ruth Hale\n- Sven Cole\n- Vera Moss\n\n## Discussion points\n- Revenue grew twelve percent; two new offices opened\n- Investment in the mobile product next year\n- The dividend\n\n## Conclusions\n- The board proposes a small dividend increase\n',
  'old-partial':
    '# Office hours (partial)\n\n## Attendees\n- Nora Vale\n- Omar Finch\n\n## Discussion points\n- The onboarding checklist\n\n## Action points\n- Omar looks into the laptop setup\n',
  'old-transcription-sample':
    '# Office hours (first draft)\n\n## Attendees\n- Nora Vale\n- Omar Finch\n- Pia Stone\n\n## Discussion points\n- Onboarding\n\n## Conclusions\n- Buddies for new starters\n',
  '-old-transcription-sample':
    '# Office hours (oldest draft)\n\n## Attendees\n- Nora Vale\n\n## Discussion points\n- Onboarding\n\n## Conclusions\n- To be continued\n',
  'standup-230111-0':
    '# Daily stand-up (first draft)\n\n## Attendees\n- Lena Brook\n- Mats Ray\n- Iris Kane\n\n## Discussion points\n- Progress updates\n\n## Action points\n- Design review after lunch\n',
  'shareholder-meeting1':
    '# Shareholder meeting (first draft)\n\n## Attendees\n- Ruth Hale\n- Sven Cole\n\n## Discussion points\n- Results of the year\n\n## Conclusions\n- A small dividend increase\n',
};
