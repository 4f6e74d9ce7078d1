// The members of the demo membership server. Passwords are hashed when they are loaded into
// the server's database; the clear texts below exist only because the demo account is public.

export interface SeedAccount {
  userId: number;
  login: string;
  password: string;
  firstName: string;
  lastName: string;
  email: string;
  /** A locked member is refused everywhere, even with the right password. */
  locked?: boolean;
  /** Product id → expiry date. */
  subscriptions: Record<string, string>;
  /** Category id → expiry date; a member without categories sees no content. */
  categories: Record<string, string>;
  /** Figures shown on the member's progress page. */
  progress: ProgressFigures;
}

export interface ProgressFigures {
  startWeightKg: number;
  currentWeightKg: number;
  workoutsThisMonth: number;
  completedLessons: number;
  totalLessons: number;
  /** Workouts per week, oldest first. */
  weeklyWorkouts: number[];
}

export const DEMO_ACCOUNT = {
  login: 'anna.demo',
  password: 'Kraft&Ausdauer 2026',
  name: 'Anna Demo',
} as const;

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    userId: 1042,
    login: DEMO_ACCOUNT.login,
    password: DEMO_ACCOUNT.password,
    firstName: 'Anna',
    lastName: 'Demo',
    email: 'anna.demo@vantora.example',
    subscriptions: { '3': '2027-12-31', '7': '2027-06-30' },
    categories: { '2': '2027-12-31', '5': '2027-12-31' },
    progress: {
      startWeightKg: 72.4,
      currentWeightKg: 68.9,
      workoutsThisMonth: 11,
      completedLessons: 14,
      totalLessons: 38,
      weeklyWorkouts: [2, 3, 3, 4, 2, 4, 5, 3],
    },
  },
  {
    userId: 1077,
    login: 'ben.gesperrt',
    password: 'Gesperrt 2026!',
    firstName: 'Ben',
    lastName: 'Gesperrt',
    email: 'ben.gesperrt@vantora.example',
    locked: true,
    subscriptions: { '3': '2025-03-31' },
    categories: { '2': '2025-03-31' },
    progress: { startWeightKg: 90, currentWeightKg: 90, workoutsThisMonth: 0, completedLessons: 0, totalLessons: 38, weeklyWorkouts: [] },
  },
  {
    userId: 1093,
    login: 'clara.neu',
    password: 'Neu-dabei 2026',
    firstName: 'Clara',
    lastName: 'Neu',
    email: 'clara.neu@vantora.example',
    subscriptions: {},
    categories: {},
    progress: { startWeightKg: 64, currentWeightKg: 64, workoutsThisMonth: 0, completedLessons: 0, totalLessons: 38, weeklyWorkouts: [] },
  },
];
