// A candidate attribute reads "candidate:<foundation> <component> <protocol> ...",
// with or without the "a=" of an SDP line in front.
const CANDIDATE = /^(?:a=)?candidate:\S+\s+\S+\s+(\S+)/i;

/** Whether a candidate attribute (or SDP candidate line) is a UDP candidate. */
export function isUdpCandidate(candidate: string | undefined | null): boolean {
  return CANDIDATE.exec(candidate ?? '')?.[1]?.toLowerCase() === 'udp';
}

/** The description without its UDP candidate lines. */
export function removeUdpCandidateLines(sdp: string): string {
  const lines = sdp.split('\r\n');
  return lines.filter((line) => !(line.startsWith('a=candidate:') && isUdpCandidate(line))).join('\r\n');
}
