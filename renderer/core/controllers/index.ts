export { AdminPortalController } from './admin-portal-controller';
export type {
  AdminPortal,
  DirectoryConflict,
  DirectoryConflicts,
  InvitationResult,
  CompanyMember,
  MemberRole,
} from './admin-portal-records';
export type { BadgeDataEntry, BadgeQuestion, SessionAttendee } from './badging-records';
export { BadgingController } from './badging-controller';
export { ChatbotController } from './chatbot-controller';
export type { ChatbotFilters, ChatMessageRequest, ChatSessionInit, ChatTranscript, ChatTranscripts } from './chatbot-records';
export { CompanyController } from './company-controller';
export { CompanyDomainController } from './company-domain-controller';
export type { CompanyDomainRequest, CompanyDomainStatus } from './company-domain-records';
export type { CompanyEmployee, CompanyEntity, CompanyMembership } from './company-records';
export { DeployController } from './deploy-controller';
export { type Department, type DeploymentResult, type Location, type Team, UploadType } from './deploy-records';
export { EntitlementsController } from './entitlements-controller';
export type { ClientPackageManifest, CompanyFeatures } from './entitlements-records';
export { EntityController } from './entity-controller';
export type { EntitySearchHit } from './entity-records';
export type { EntryConfiguration } from './entry-configuration';
export { EventController } from './event-controller';
export {
  type EventEmail,
  type EventRegistration,
  type RegistrantInfo,
  type RegistrationAnswer,
  type RegistrationField,
  RegistrationStatus,
  type SocialEvent,
} from './event-records';
export { ExternalMeetingController } from './external-meeting-controller';
export type { ExternalMeetingRequest, ExternalMeetingSession } from './external-meeting-records';
export { FileController } from './file-controller';
export type { SpaceFile } from './file-records';
export { ImageController } from './image-controller';
export { IntegrationController } from './integration-controller';
export type { AssociatedContact, DataMappingHistoryEntry, SocialDataMapping, SocialIntegration } from './integration-records';
export { IntegrationSyncController } from './integration-sync-controller';
export type { BrainSyncConfig, CrmSyncRun } from './integration-sync-records';
export { KyvoController } from './kyvo-controller';
export { KyvoProxyController } from './kyvo-proxy-controller';
export type {
  KnowledgeUploadRequest,
  KnowledgeUploadStatus,
  KnowledgeUploadTicket,
  KyvoCompanyConfig,
  KyvoUiModule,
  ResolvedUiConfig,
} from './kyvo-records';
export { ProfileController } from './profile-controller';
export {
  normalizeRoomAdmission,
  normalizeRoomAdmissions,
  normalizeRoomAttendee,
  normalizeRoomAttendees,
  normalizeRoomInvitation,
  normalizeRoomInvitations,
  normalizeRoomMember,
  normalizeRoomMembers,
  normalizeRooms,
  normalizeRoomSets,
  normalizeUploadStatuses,
  normalizeWithRoom,
  normalizeWithRooms,
  normalizeWithTheme,
  normalizeWithThemes,
  normalizeWithUser,
  normalizeWithUsers,
  type RoomAdmission,
  type RoomAttendee,
  type RoomInvitation,
  type RoomMember,
  type WithRoom,
  type WithTheme,
  type WithUser,
} from './room-normalizers';
export { RulesController } from './rules-controller';
export type { CompanySetting, Setting, UserSetting } from './setting-records';
export { SettingsController } from './settings-controller';
export { SummaryController } from './summary-controller';
export type { AttendeeSummary, HostSummary } from './summary-records';
export { ThemeController } from './theme-controller';
export { normalizeSocialTheme, normalizeSocialThemes, type SocialTheme, type SocialThemeInfo } from './theme-records';
export { normalizeUploadStatus, type UploadStatus } from './upload-status';
export { type TimeZoneAndLocale, UserController } from './user-controller';
export type { UserProfile } from './user-profile';
export { normalizeUser, normalizeUsers, type UserEntity, type UserPicture } from './user-records';
export { UserRole } from './user-role';
