import { alignMediaSection } from '../transport/align-media-section';

const CRLF = '\r\n';

function sections(sdp: string): { session: string[]; media: string[] } {
  const parts = sdp.split(/\r\n(?=m=)/);
  return { session: parts[0].split(CRLF), media: parts.slice(1) };
}

const midOf = (section: string) => /(?:^|\r\n)a=mid:(\S+)/.exec(section)?.[1];
const setupOf = (sdp: string | undefined) => (sdp ? /a=setup:(\w+)/.exec(sdp)?.[1] : undefined);

/**
 * The answer a receive-only peer gives itself after its own ICE restart offer:
 * the media server keeps its ICE credentials and candidates, so its current
 * description, section by section matched to the new offer, answers it. The
 * server keeps the DTLS role opposite to the one this end took before.
 */
export function localIceRestartAnswer(server: string, offer: string, localBefore: string | undefined): RTCSessionDescriptionInit {
  const serverParts = sections(server);
  const offerParts = sections(offer);
  const serverRole = setupOf(localBefore) === 'passive' ? 'active' : 'passive';
  const media = offerParts.media.map((offered, index) => {
    const mid = midOf(offered);
    const own = serverParts.media.find((section) => midOf(section) === mid) ?? serverParts.media[index];
    if (!own) return offered.split(CRLF)[0].replace(/^(m=\S+) \d+/, '$1 0');
    const { sdp } = alignMediaSection(own.replace(/\r\n$/, ''), offered);
    return sdp.replace(/a=setup:\w+/g, `a=setup:${serverRole}`);
  });
  const session = serverParts.session.filter((line) => line !== '').join(CRLF);
  const body = [session, ...media.map((section) => section.replace(/\r\n$/, ''))].join(CRLF);
  return { type: 'answer', sdp: `${body}${CRLF}` };
}
