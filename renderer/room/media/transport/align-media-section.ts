const CRLF = '\r\n';

// Payload-type attributes: "a=rtpmap:96 VP8/90000", "a=fmtp:96 ...", "a=rtcp-fb:96 nack".
const PAYLOAD_ATTRIBUTE = /^a=(rtpmap|fmtp|rtcp-fb):(\S*)/;

/** The URI of an "a=extmap:" line: two lines name one extension when their URIs match, whatever their ids. */
function extmapKey(line: string): string | undefined {
  if (!line.startsWith('a=extmap:')) return undefined;
  return line.split(/\s+/)[1];
}

/**
 * Restricts one SDP media section to the payload types and header extensions
 * of a reference section. A section with nothing in common is rejected (port
 * 0), keeping only its mid, which comes back as `refusedMid`.
 */
export function alignMediaSection(section: string, reference: string): { sdp: string; refusedMid?: string } {
  const refLines = reference.split(CRLF);
  const refPayloads = (refLines[0] ?? '').split(' ').slice(3);
  const refExtensions = new Set(refLines.map(extmapKey).filter((key): key is string => key !== undefined));

  const lines = section.split(CRLF);
  const [media, port, protocol, ...payloads] = (lines[0] ?? '').split(' ');
  if (port === '0') return { sdp: section };

  const common = payloads.filter((pt) => refPayloads.includes(pt));
  if (common.length === 0) {
    const payload = refPayloads[0] ?? payloads[0] ?? '';
    const mid = lines.find((line) => line.startsWith('a=mid:'));
    const rejected = [`${media} 0 ${protocol} ${payload}`];
    if (mid === undefined) return { sdp: rejected.join(CRLF) };
    rejected.push(mid);
    return { sdp: rejected.join(CRLF), refusedMid: mid.slice('a=mid:'.length) };
  }

  const kept = lines.slice(1).filter((line) => {
    const key = extmapKey(line);
    if (key !== undefined) return refExtensions.has(key);
    const payload = PAYLOAD_ATTRIBUTE.exec(line)?.[2];
    // A line whose payload type cannot be read is not ours to drop.
    if (payload === undefined || !/^\d+$/.test(payload)) return true;
    return common.includes(payload);
  });
  return { sdp: [[media, port, protocol, ...common].join(' '), ...kept].join(CRLF) };
}
