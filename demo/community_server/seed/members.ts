// The members of the demo community. The demo member signs in with the same user name and
// password as on the demo member server; the others only write posts and comments, so their
// passwords are made fresh at every start and never shown.
import { randomBytes } from 'node:crypto';

import { DEMO_ACCOUNT } from '../../member_server/seed/accounts';

export interface SeedMember {
  id: number;
  login: string;
  email: string;
  firstName: string;
  lastName: string;
  /** Name of the avatar pictures under media/avatars/ ("<avatar>-bpfull.jpg"); none shows the platform's default. */
  avatar?: string;
  password: string;
}

const hidden = (): string => randomBytes(18).toString('base64url');

export const DEMO_COMMUNITY_MEMBER_ID = 2;

export const SEED_MEMBERS: readonly SeedMember[] = [
  { id: 1, login: 'vantora.team', email: 'team@vantora.example', firstName: 'Vantora', lastName: 'Team', avatar: 'team', password: hidden() },
  {
    id: DEMO_COMMUNITY_MEMBER_ID,
    login: DEMO_ACCOUNT.login,
    email: 'anna.demo@vantora.example',
    firstName: 'Anna',
    lastName: 'Demo',
    avatar: 'anna',
    password: DEMO_ACCOUNT.password,
  },
  { id: 3, login: 'ben.hartmann', email: 'ben@vantora.example', firstName: 'Ben', lastName: 'Hartmann', avatar: 'ben', password: hidden() },
  { id: 4, login: 'clara.koenig', email: 'clara.k@example.org', firstName: 'Clara', lastName: 'König', avatar: 'clara', password: hidden() },
  { id: 5, login: 'jonas.weber', email: 'jonas.weber@example.org', firstName: 'Jonas', lastName: 'Weber', avatar: 'jonas', password: hidden() },
  { id: 6, login: 'lea.schmidt', email: 'lea.s@example.org', firstName: 'Lea', lastName: 'Schmidt', avatar: 'lea', password: hidden() },
  { id: 7, login: 'mehmet.yilmaz', email: 'mehmet@example.org', firstName: 'Mehmet', lastName: 'Yılmaz', avatar: 'mehmet', password: hidden() },
  { id: 8, login: 'sophie.braun', email: 'sophie.braun@example.org', firstName: 'Sophie', lastName: 'Braun', avatar: 'sophie', password: hidden() },
  { id: 9, login: 'tim.becker', email: 'tim.becker@example.org', firstName: 'Tim', lastName: 'Becker', password: hidden() },
];
