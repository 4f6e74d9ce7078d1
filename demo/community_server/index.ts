export type { CommunitySeedOptions } from './seed/index';
export { DEMO_COMMUNITY_MEMBER_ID } from './seed/members';
export type { CommunityFailure, CommunityRequest, CommunityRoute, CommunityServer, CommunityServerOptions } from './server';
export { startCommunityServer } from './server';
