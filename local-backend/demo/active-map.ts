/**
 * The demo's active map: a dozen volunteers sharing around the campus near 14.30 N 120.96 E, two
 * elsewhere inside the map's first rectangle, one far off (only the count shows them), and the demo
 * organiser sharing from the campus; the demo student does not share. In server mode their rows are
 * renewed every minute, two of them moving a little each time, so the map stays alive.
 */
import { activeMapStoreOf } from '../procedures/active-map';
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER } from './accounts';
import type { LeaderboardVolunteer } from './leaderboards';
import { leaderboardPopulationOf } from './leaderboards';
import { universityOf } from './university';

const CAMPUS = { latitude: 14.3, longitude: 120.96 };

/** Offsets from the campus in metres (north, east): spread over its grounds and the streets round it. */
const AROUND_CAMPUS: readonly (readonly [number, number])[] = [
  [40, -30],
  [-120, 85],
  [210, 160],
  [-260, -190],
  [330, -60],
  [15, 420],
  [-410, 240],
  [95, -360],
  [480, 300],
  [-35, -520],
  [-560, -80],
  [620, -410],
];
const ELSEWHERE: readonly { latitude: number; longitude: number }[] = [
  { latitude: 14.57, longitude: 121.02 },
  { latitude: 14.11, longitude: 120.72 },
];
const FAR_OFF = { latitude: 10.31, longitude: 123.89 };

const METERS_PER_DEGREE = 111_320;

function offset(meters: readonly [number, number]): { latitude: number; longitude: number } {
  const [north, east] = meters;
  return {
    latitude: CAMPUS.latitude + north / METERS_PER_DEGREE,
    longitude: CAMPUS.longitude + east / (METERS_PER_DEGREE * Math.cos((CAMPUS.latitude * Math.PI) / 180)),
  };
}

/**
 * A volunteer on the map is a user of the app like any other (a card's message goes to them), so
 * one who is not yet an account becomes one, without a password: nobody signs in as them.
 */
function seedAsUser(
  backend: LocalBackend,
  directory: ReturnType<typeof universityOf>,
  volunteer: LeaderboardVolunteer,
): void {
  if (backend.state.users.get(volunteer.id)) return;
  const words = volunteer.displayName.split(' ');
  const lastName = words.pop() ?? '';
  const firstName = words.join(' ');
  const local = volunteer.displayName
    .toLowerCase()
    .replace(/[^a-z]+/g, '.')
    .replace(/^\.|\.$/g, '');
  const domain = volunteer.profileType === 'student' ? 'students.brenmoor.edu' : 'brenmoor.edu';
  backend.seedUser({ id: volunteer.id, email: `${local}@${domain}` });
  directory.update(volunteer.id, { firstName, lastName });
}

export function seedDemoActiveMap(backend: LocalBackend): void {
  const store = activeMapStoreOf(backend);
  const volunteers = leaderboardPopulationOf(backend).volunteers;
  const places = [...AROUND_CAMPUS.map(offset), ...ELSEWHERE, FAR_OFF];
  const now = backend.now();
  const directory = universityOf(backend);
  places.forEach((place, index) => {
    const volunteer = volunteers[index];
    seedAsUser(backend, directory, volunteer);
    store.place(
      volunteer.id,
      { ...place, accuracyMeters: 6 + (index % 5) * 3, receivedAt: now - index * 7_000 },
      { displayName: volunteer.displayName, avatarPath: volunteer.avatarPath, demo: true },
    );
  });
  store.place(DEMO_ORGANISER.id, { ...offset([5, 10]), accuracyMeters: 5 }, { demo: true });
}

/** Renews the demo's rows every minute, moving two of them by about 40 m; answers the stop function. */
export function startDemoActiveMapRenewal(backend: LocalBackend, intervalMs = 60_000): () => void {
  let tick = 0;
  const timer = setInterval(() => {
    tick += 1;
    const store = activeMapStoreOf(backend);
    const demo = [...store.members.values()].filter((member) => member.demo === true && member.fix !== null);
    demo.forEach((member, index) => {
      const fix = member.fix!;
      const moving = index === tick % demo.length || index === (tick + 5) % demo.length;
      const step = moving ? 40 / METERS_PER_DEGREE : 0;
      store.place(member.userId, {
        latitude: fix.latitude + (tick % 2 === 0 ? step : -step / 2),
        longitude: fix.longitude + step,
        accuracyMeters: fix.accuracyMeters,
      });
    });
    if (demo.length > 0) store.announce();
  }, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
