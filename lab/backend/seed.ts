// The lab's starting data: two technicians, a demo company with the demo
// technician and a supervisor for the console, and a season of events.
import type { Kysely } from 'kysely';

import { addUser } from '../../backend/accounts/users';
import {
  addCompany,
  addSupervisor,
  assignCompany,
  companyByName,
} from '../../backend/console/companies';
import { addEvents } from '../../backend/events/events';
import type { Database } from '../../backend/storage/schema';
import { demoSupervisorPassword } from '../settings';

export type SeedUser = {
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  company: string;
};

/** The account a person signs in with on the lab page and `npm start`. */
export const demoUser: SeedUser = {
  email: 'demo@durazerad.example',
  password: 'demo1234',
  firstname: 'Dana',
  lastname: 'Demo',
  company: 'Durazerad Service &amp; Support',
};

/** A second technician, so that one user's token can be tried on another's data. */
export const secondUser: SeedUser = {
  email: 'tech2@durazerad.example',
  password: 'second-tech',
  firstname: 'Timo',
  lastname: 'Second',
  company: 'Kunststoffwerk M&uuml;ller &amp; S&ouml;hne',
};

export const seedUsers = [demoUser, secondUser];

/** The company the demo technician works for, in the console. */
export const demoCompany = 'DurazErad Demo Plant';

/** The console's sign-in on the lab page and at `npm start`: a supervisor of the demo company. */
export const demoSupervisor = {
  email: 'supervisor@durazerad.example',
  password: demoSupervisorPassword,
};

export type EventEntry = {
  id: number;
  icon: string;
  iconcolor: string;
  datestart: string;
  date: string;
  title: string;
  status_title: string;
  status_text: string;
  extra_desc: string;
};

const kinds = [
  { icon: 'wrench', iconcolor: '#1976d2', title: 'Service &amp; maintenance' },
  { icon: 'alert-octagon', iconcolor: '#d32f2f', title: 'Machine stop' },
  { icon: 'calendar-check', iconcolor: '', title: 'Planned inspection' },
  { icon: 'school', iconcolor: '#388e3c', title: 'Operator training' },
  { icon: 'truck-delivery', iconcolor: '#f57c00', title: 'Spare parts delivery' },
];
const sites = [
  'Kunststoffwerk M&uuml;ller &amp; S&ouml;hne',
  'Pressenbau &quot;Titan&quot; AG',
  'Extrusion &amp; Co. KG',
];
const states = ['scheduled', 'in progress', 'done', 'postponed'];

function timestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(date.getUTCFullYear()) +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds())
  );
}

/**
 * The seeded events, newest first. Entries carry `date` beside `datestart`
 * because lists of the app order any dated record by `date`.
 */
export function seedEvents(count = 60): EventEntry[] {
  const newest = Date.UTC(2025, 5, 30, 16, 30, 0);
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length];
    const when = timestamp(new Date(newest - i * 31 * 3600 * 1000));
    return {
      id: count - i,
      icon: kind.icon,
      iconcolor: kind.iconcolor,
      datestart: when,
      date: when,
      title: kind.title,
      status_title: states[i % states.length],
      status_text: sites[i % sites.length],
      extra_desc: i % 3 === 0 ? 'hall ' + ((i % 4) + 1) + ' &ndash; line ' + ((i % 7) + 1) : '',
    };
  });
}

/** Puts the lab's accounts and events into an empty backend (never run in production). */
export async function seedLab(db: Kysely<Database>, now: number): Promise<void> {
  const users = await db.selectFrom('users').select('id').limit(1).execute();
  if (users.length === 0) {
    for (const user of seedUsers) await addUser(db, user, now);
  }
  // A lab folder made before the console gets its supervisor at the next start.
  const supervisors = await db.selectFrom('supervisors').select('id').limit(1).execute();
  if (supervisors.length === 0) {
    const made = await addCompany(db, demoCompany, now);
    const company = made === 'exists' ? await companyByName(db, demoCompany) : made;
    if (company) {
      await assignCompany(db, company.id, { emails: [demoUser.email] });
      await addSupervisor(db, company.id, demoSupervisor.email, demoSupervisor.password, now);
    }
  }
  const events = await db.selectFrom('events').select('id').limit(1).execute();
  if (events.length === 0) {
    // Oldest first, so that the newest has the highest id.
    await addEvents(
      db,
      seedEvents()
        .reverse()
        .map(({ id: _id, date: _date, ...event }) => event),
    );
  }
}
