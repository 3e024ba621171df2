/** The route of team-invite links; its `teamId` names the invited team. */
export const TEAM_INVITE_ROUTE = 'join/team/:teamId';
