/** The page variant of the wrap-up experiment. */
export type WrapUpVariant = 'A' | 'B';

/** Who a demo invitation goes to; the wire value of the invitation request. */
export enum DemoInviteType {
  TEAMMATE = 'TEAMMATE',
  CUSTOMER = 'CUSTOMER',
}

/** The invitation banner's texts before anything was sent. */
export interface DemoInviteCopy {
  readonly overline: string;
  readonly title: string;
  readonly body: string;
  readonly inviteType: DemoInviteType;
}

export const demoInviteCopy: Readonly<Record<WrapUpVariant, DemoInviteCopy>> = {
  A: {
    overline: 'Bring your team',
    title: 'Invite teammates to try it',
    body: 'Send your teammates their own free Vexlo account so they can run a demo of their own.',
    inviteType: DemoInviteType.TEAMMATE,
  },
  B: {
    overline: 'Try it for real',
    title: 'Invite a customer to your room',
    body: 'Send a customer an invite to set up their own free Vexlo account and meet you in a room.',
    inviteType: DemoInviteType.CUSTOMER,
  },
};

/** The route data as a variant: "B" only when it says so, in either case; anything else is "A". */
export function normalizeVariant(value: unknown): WrapUpVariant {
  return typeof value === 'string' && value.trim().toUpperCase() === 'B' ? 'B' : 'A';
}
