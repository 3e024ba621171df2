export { AGENT_AVATAR_RULES, type AgentAvatarRules, type AgentSkin } from './agent-avatar-rules';
export type { AvatarUser } from './avatar-user';
export { DialInAvatarComponent } from './dial-in-avatar.component';
export { phoneCallerLabel } from './phone-caller-label';
export { ProfilePictureComponent } from './profile-picture.component';
