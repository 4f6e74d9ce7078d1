export type { ChildKind, ElementInput, WireElement } from './content_types';
export { BASE } from './content_types';
export { DEMO_ACCOUNT } from './seed/accounts';
export type { SeedOptions } from './seed/index';
export type { Failure, MemberRoute, MemberServer, MemberServerOptions, RecordedRequest } from './server';
export { startMemberServer } from './server';
