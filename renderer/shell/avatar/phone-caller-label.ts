/** The spoken label of a dial-in caller: "<name>, phone caller", or "Phone caller" without a name. */
export function phoneCallerLabel(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? `${trimmed}, phone caller` : 'Phone caller';
}
