/*
 * Feeds small hand-written session descriptions to the answer builder and inspects the resulting
 * text. The server's description and the new offer differ in credentials and codecs, so the output
 * shows which side each line came from.
 */
import { describe, expect, it } from 'vitest';
import { localIceRestartAnswer } from './local-ice-restart-answer';

/**
 * Ends the last line with CRLF as well, as session descriptions do.
 */
const sdp = (...lines: string[]) => `${lines.join('\r\n')}\r\n`;

/**
 * Offers payload 0 (PCMU) besides opus, which the offer below lacks, so the answer has to drop it.
 */
const SERVER = sdp(
  'v=0',
  'o=- 7 2 IN IP4 127.0.0.1',
  's=-',
  'a=group:BUNDLE 0 1',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
  'a=mid:0',
  'a=ice-ufrag:srv',
  'a=setup:actpass',
  'a=rtpmap:111 opus/48000/2',
  'a=rtpmap:0 PCMU/8000',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:1',
  'a=ice-ufrag:srv',
  'a=setup:actpass',
  'a=rtpmap:96 VP8/90000',
);
const OFFER = sdp(
  'v=0',
  'o=- 9 3 IN IP4 127.0.0.1',
  's=-',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=mid:0',
  'a=ice-ufrag:new',
  'a=setup:actpass',
  'a=rtpmap:111 opus/48000/2',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:1',
  'a=setup:actpass',
  'a=rtpmap:96 VP8/90000',
);

describe('localIceRestartAnswer', () => {
  it("answers the restart offer with the server's credentials, section by section, keeping the DTLS roles", () => {
    // Only the `a=setup` line of the third argument matters. This end was active before, so the
    // server's sections must come out passive.
    const answer = localIceRestartAnswer(SERVER, OFFER, sdp('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=setup:active'));
    expect(answer.type).toBe('answer');
    const text = answer.sdp!;
    expect(text.match(/^m=.*$/gm)).toEqual(['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'm=video 9 UDP/TLS/RTP/SAVPF 96']);
    expect(text).toContain('a=ice-ufrag:srv');
    expect(text).not.toContain('a=ice-ufrag:new');
    expect(text).not.toContain('PCMU');
    expect(text.match(/a=setup:\w+/g)).toEqual(['a=setup:passive', 'a=setup:passive']);
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it('takes the active role when this end was passive, and refuses a section the server never had', () => {
    // Adds a third section with mid 2. The server has neither that mid nor a section at index 2,
    // so both lookups fail and the section is refused by changing its port from 9 to 0.
    const offer = `${OFFER}m=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\na=mid:2\r\n`;
    const text = localIceRestartAnswer(SERVER, offer, 'a=setup:passive').sdp!;
    expect(text).toContain('a=setup:active');
    expect(text).toContain('m=application 0 UDP/DTLS/SCTP webrtc-datachannel');
  });
});
