// Proximity groups as the platform's server forms them: people standing within
// reach of each other, directly or through someone between them, talk in one
// group. Each "moved" entry names its person's group (`c`) and the frame lists
// each group's centre, which is how a client learns who it is grouped with.

/** How close two people stand to be in one group, in world units. */
export const GROUP_REACH = 160;

/** A person where they stand, as a "moved" entry carries them. */
export interface StandingEntry {
  readonly u: string;
  readonly x: number;
  readonly y: number;
}

/** The entry with its group's id. */
export interface GroupedEntry extends StandingEntry {
  readonly c: number;
}

/** A group's centre, as "moved" lists them; a group never reports itself over its limit here. */
export interface GroupCentre {
  readonly c: number;
  readonly x: number;
  readonly y: number;
  readonly overfull: boolean;
}

export interface GroupClusters {
  /**
   * Groups the people by reach. A group's id is the number of its member who
   * came first, so a group keeps its id while people join or leave it, and a
   * person alone is a group of one under their own number.
   */
  group(people: readonly StandingEntry[]): { entries: GroupedEntry[]; centres: GroupCentre[] };
}

export function groupClusters(reach = GROUP_REACH): GroupClusters {
  const numbers = new Map<string, number>();
  const numberOf = (userId: string) => {
    let n = numbers.get(userId);
    if (n === undefined) {
      n = numbers.size + 1;
      numbers.set(userId, n);
    }
    return n;
  };
  return {
    group(people) {
      for (const person of people) numberOf(person.u);
      const parent = people.map((_, i) => i);
      const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)));
      for (let i = 0; i < people.length; i++) {
        for (let j = i + 1; j < people.length; j++) {
          const [a, b] = [people[i]!, people[j]!];
          if (Math.hypot(a.x - b.x, a.y - b.y) <= reach) parent[root(i)] = root(j);
        }
      }
      const members = new Map<number, StandingEntry[]>();
      people.forEach((person, i) => members.set(root(i), [...(members.get(root(i)) ?? []), person]));
      const entries: GroupedEntry[] = [];
      const centres: GroupCentre[] = [];
      for (const group of members.values()) {
        const c = Math.min(...group.map((person) => numberOf(person.u)));
        const x = Math.round(group.reduce((sum, p) => sum + p.x, 0) / group.length);
        const y = Math.round(group.reduce((sum, p) => sum + p.y, 0) / group.length);
        centres.push({ c, x, y, overfull: false });
        for (const person of group) entries.push({ ...person, c });
      }
      const order = new Map(people.map((person, i) => [person.u, i]));
      entries.sort((a, b) => order.get(a.u)! - order.get(b.u)!);
      return { entries, centres };
    },
  };
}
