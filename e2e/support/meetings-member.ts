import { registerMeetingsStandIn } from '../../testing/meetings/meetings-stand-in';
import type { StandIn } from '../../testing/stand-in/stand-in';
import { member, serveMemberFrame } from './member';

/** The member who hosts the stand-in's meetings. */
export const meetingsMember = member;

/** The routes a signed-in start of that member needs, and the meetings they host. */
export function serveMeetingsMember(standIn: StandIn): void {
  const { user, company } = member;
  serveMemberFrame(standIn);
  registerMeetingsStandIn(standIn, {
    hostId: user.userId,
    hostFirstName: user.firstName,
    hostLastName: user.lastName,
    companyId: company.companyId,
  });
}
