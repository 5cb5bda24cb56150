/**
 * The demo message center: a thread of 120 messages between the demo student and the demo organiser
 * (runs of one sender, gaps of five minutes and of days, a photo, a batch of three pictures, a PDF,
 * a link, a voice note, replies, one to a message far up the thread, reactions, an edit, an unsent
 * message, seen receipts), the group "Coastal clean-up
 * crew" that the student runs (a group photo, system messages, mentions, a member who left, 120
 * messages), and a conversation the student archived. A few demo people fill the group.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CHAT_ATTACHMENTS, messagingOf } from '../procedures/messaging-model';
import type { MessagingModel } from '../procedures/messaging-model';
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { demoPdf, demoPng } from './demo-png';
import { universityOf } from './university';

/**
 * The order is part of the contract: the seeding functions destructure this list by position as
 * kai, lina, tomas and pia, and take entry 0 as the partner of the archived chat. Some message
 * texts also spell out the first and fourth names, so a renamed person needs those texts changed
 * too.
 */
export const DEMO_PEOPLE = [
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d11',
    email: 'kai.navarro@students.brenmoor.edu',
    firstName: 'Kai',
    lastName: 'Navarro',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d12',
    email: 'lina.mercado@students.brenmoor.edu',
    firstName: 'Lina',
    lastName: 'Mercado',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d13',
    email: 'tomas.villar@brenmoor.edu',
    firstName: 'Tomas',
    lastName: 'Villar',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d14',
    email: 'pia.santos@students.brenmoor.edu',
    firstName: 'Pia',
    lastName: 'Santos',
  },
] as const;

/** More volunteers of the directory, so that a search finds people to write to. */
export const MORE_DEMO_PEOPLE = [
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d15',
    email: 'noor.haddad@students.brenmoor.edu',
    firstName: 'Noor',
    lastName: 'Haddad',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d16',
    email: 'ravi.menon@students.brenmoor.edu',
    firstName: 'Ravi',
    lastName: 'Menon',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d17',
    email: 'sofia.lindqvist@students.brenmoor.edu',
    firstName: 'Sofia',
    lastName: 'Lindqvist',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d18',
    email: 'mateo.ruiz@students.brenmoor.edu',
    firstName: 'Mateo',
    lastName: 'Ruiz',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d19',
    email: 'amara.okafor@students.brenmoor.edu',
    firstName: 'Amara',
    lastName: 'Okafor',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d1a',
    email: 'jonah.bell@students.brenmoor.edu',
    firstName: 'Jonah',
    lastName: 'Bell',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d1b',
    email: 'mei.tanaka@students.brenmoor.edu',
    firstName: 'Mei',
    lastName: 'Tanaka',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d1c',
    email: 'elias.brandt@students.brenmoor.edu',
    firstName: 'Elias',
    lastName: 'Brandt',
  },
] as const;

/** Every demo volunteer besides the two demo accounts. */
export const DEMO_VOLUNTEERS = [...DEMO_PEOPLE, ...MORE_DEMO_PEOPLE];

/**
 * Fixed ids for the conversations that tests and seeding functions look up by name. The everyday
 * conversations get no id here; `seedPlainConversations` uses the one `createConversation`
 * returns.
 */
export const DEMO_CONVERSATIONS = {
  studentOrganiser: 'c0a1e5f0-0000-4000-8000-00000000d001',
  cleanUpCrew: 'c0a1e5f0-0000-4000-8000-00000000d002',
  archived: 'c0a1e5f0-0000-4000-8000-00000000d003',
  /** The organiser is its one admin; the student a plain member. */
  organiserGroup: 'c0a1e5f0-0000-4000-8000-00000000d004',
  /** A group the student left. */
  leftGroup: 'c0a1e5f0-0000-4000-8000-00000000d005',
  /** A group the student was removed from. */
  removedGroup: 'c0a1e5f0-0000-4000-8000-00000000d006',
} as const;

/** How many conversations the demo student has in all. */
export const DEMO_STUDENT_CONVERSATION_COUNT = 34;

/**
 * Times are in milliseconds, so these units can be added straight to `backend.now()`.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Fills in a name only where both parts are null, so a profile with even one part set keeps what
 * it has. Without a profile nothing happens.
 */
function ensureName(backend: LocalBackend, userId: string, firstName: string, lastName: string): void {
  const directory = universityOf(backend);
  const profile = directory.profile(userId);
  if (profile && profile.firstName === null && profile.lastName === null)
    directory.update(userId, { firstName, lastName });
}

/**
 * Stores the bytes and returns the message fields that point to them, ready to be spread into
 * `addMessage`. `attachmentType` is not among them, so the caller sets it. `extra` is spread last
 * and would override `size` or `mime_type` if it used those keys.
 */
function attachment(
  backend: LocalBackend,
  conversationId: string,
  senderId: string,
  fileName: string,
  bytes: Uint8Array,
  contentType: string,
  extra: Record<string, unknown> = {},
) {
  // The random part keeps two files of the same name from one sender apart. This local `path`
  // hides the imported `path` module inside the function.
  const path = `${conversationId}/${senderId}/${randomUUID()}-${fileName}`;
  backend.storage.putObject(CHAT_ATTACHMENTS, path, bytes, contentType);
  return {
    attachmentPath: path,
    attachmentName: fileName,
    attachmentMetadata: { size: bytes.length, mime_type: contentType, ...extra },
  };
}

/**
 * Pixel function for the meeting-point photo: a wavy edge around row 40 splits two colour areas.
 * At x = 0 the edge is exactly 40, so y = 41 gives the flat [226, 204, 160], while y = 10 gives
 * [72, 140, 200], as 10 % 8 = 2 adds 8 to the red. The edge stays between rows 34 and 46, inside
 * the 64 rows drawn.
 */
const shore = (x: number, y: number): [number, number, number] =>
  y > 40 + Math.round(6 * Math.sin(x / 9)) ? [226, 204, 160] : [64 + (y % 8) * 4, 140, 200];

/**
 * The demo voice note: 4.2 s of AAC-LC in MP4 (mono, 44.1 kHz, 64 kbit/s), made once with ffmpeg and
 * kept beside this file, so that players and the waveform reader get real audio. Stores a copy for
 * the sender and returns the message's attachment fields.
 */
function demoVoiceNote(backend: LocalBackend, conversationId: string, senderId: string) {
  // Resolved from this module's directory, so the working directory does not matter. A missing
  // file throws here and stops the seeding. The metadata below is written by hand and not read
  // from the file, so a replaced recording needs new values.
  const bytes = new Uint8Array(readFileSync(path.join(__dirname, 'assets', 'voice-note.m4a')));
  return {
    attachmentType: 'audio',
    ...attachment(backend, conversationId, senderId, 'voice-note.m4a', bytes, 'audio/mp4', {
      duration_ms: 4_200,
      codec: 'aac-lc',
      sample_rate: 44_100,
      channels: 1,
    }),
  };
}

/**
 * The opening of the thread, 18 lines. Gaps are chosen by a line's index, so an inserted line
 * moves the day breaks and the five-minute pair to other texts. It does not change the message
 * total, because the list is padded to 104 anyway.
 */
const HISTORY_LINES: readonly (readonly [who: 'organiser' | 'student', text: string])[] = [
  ['organiser', 'Welcome to the Brenmoor volunteer programme!'],
  ['organiser', 'I coordinate the coastal projects this term.'],
  ['organiser', 'Let me know if you have any questions.'],
  ['student', 'Thank you! I am excited to start.'],
  ['student', 'Do I need any training first?'],
  ['organiser', 'There is a short orientation on Thursday.'],
  ['student', 'Great, I will be there.'],
  ['organiser', 'Bring your student card for the sign-in.'],
  ['student', 'Noted.'],
  ['organiser', 'How did the orientation go?'],
  ['student', 'It was really helpful, thanks.'],
  ['student', 'The safety part was clear.'],
  ['organiser', 'Good to hear. We have three events this month.'],
  ['organiser', 'The mangrove planting, the beach survey and the clean-up.'],
  ['student', 'Can I join all three?'],
  ['organiser', 'Yes, as long as the dates do not clash with your classes.'],
  ['student', 'The survey is on a Wednesday, I have a lab then.'],
  ['organiser', 'No problem, the other two are on weekends.'],
];

/**
 * Repeated in turn after the opening lines. The senders alternate, also where the last line wraps
 * to the first, so the runs of one sender come from `HISTORY_LINES`.
 */
const FILLER: readonly (readonly [who: 'organiser' | 'student', text: string])[] = [
  ['student', 'Is there transport from campus?'],
  ['organiser', 'A shuttle leaves the main gate at 6:30.'],
  ['student', 'Perfect.'],
  ['organiser', 'Please log your hours after each event.'],
  ['student', 'Will do.'],
  ['organiser', 'The weather looks fine for the weekend.'],
  ['student', 'Should I bring lunch?'],
  ['organiser', 'Snacks are provided, lunch is on your own.'],
  ['student', 'Okay, thanks!'],
  ['organiser', 'The team leads will meet you at the shelter.'],
];

/**
 * The older part of the student–organiser thread, before the messages of the clean-up week: runs
 * of one sender a minute or two apart, turns 5 to 40 minutes apart, one pair exactly 300 s apart,
 * a new day every twelve messages, then a batch of three pictures, a link, a voice note and a
 * reply to the thread's very first message (which is not among the messages loaded first).
 */
function seedStudentOrganiserHistory(backend: LocalBackend, model: MessagingModel, from: number): number {
  const id = DEMO_CONVERSATIONS.studentOrganiser;
  const who = { organiser: DEMO_ORGANISER.id, student: DEMO_STUDENT.id };
  // Running clock of the thread: each message below moves it forward before or while it is added,
  // which keeps the messages in time order.
  let at = from;
  let previous: 'organiser' | 'student' | null = null;
  let first: { id: string } | null = null;
  // Moves the clock, then adds the message. The gap depends on the index and on whether the sender
  // changed, so calls have to come in list order.
  const say = (sender: 'organiser' | 'student', content: string, index: number) => {
    // Index 12 jumps 21 hours and index 7 exactly five minutes. Otherwise the same sender waits 1
    // or 2 minutes (index 4: 1), and a new sender 5 to 40 (index 3: 5 + 21 = 26). At index 0
    // `previous` is null, which counts as a change and gives 5 minutes.
    if (index > 0 && index % 12 === 0) at += DAY - 3 * HOUR;
    else if (index === 7) at += 300_000;
    else at += sender === previous ? (1 + (index % 2)) * MINUTE : (5 + ((index * 7) % 36)) * MINUTE;
    previous = sender;
    const message = model.addMessage({ conversationId: id, senderId: who[sender], createdAt: at, content });
    // Assigned once, by the first call; the reply further down quotes this message.
    first ??= message;
  };
  // Copied because the loop pushes into it.
  const lines = [...HISTORY_LINES];
  // 86 lines are added: eight full rounds of the ten fillers and the first six again. At length 18
  // the index is 0, and at length 28 it is 0 again.
  while (lines.length < 104) lines.push(FILLER[(lines.length - HISTORY_LINES.length) % FILLER.length]);
  lines.forEach(([sender, text], index) => say(sender, text, index));

  at += 2 * HOUR;
  // One id shared by the three pictures in their metadata marks them as a batch; each is still a
  // message of its own.
  const batchId = randomUUID();
  for (const [index, colour] of [
    [0, 0],
    [1, 60],
    [2, 120],
  ] as const) {
    // The pictures are one second apart: the first takes the current time, the next two add 1,000
    // ms each. The second value of each pair shifts the red channel, giving 90, 150 and 210, so
    // the pictures can be told apart.
    model.addMessage({
      conversationId: id,
      senderId: who.student,
      createdAt: (at += index === 0 ? 0 : 1_000),
      attachmentType: 'image',
      ...attachment(
        backend,
        id,
        who.student,
        `site-${index + 1}.png`,
        demoPng(72, 54, (x, y) => [90 + colour, 160 - (y % 30), 110 + (x % 40)]),
        'image/png',
        {
          width: 72,
          height: 54,
          batchId,
        },
      ),
    });
  }
  model.addMessage({
    conversationId: id,
    senderId: who.student,
    createdAt: (at += 2 * MINUTE),
    content: 'Photos from the survey site last week.',
  });
  // A link has no stored object, so `attachment` is not used and there is no path; the preview
  // data goes directly into the metadata.
  model.addMessage({
    conversationId: id,
    senderId: who.organiser,
    createdAt: (at += 12 * MINUTE),
    content: 'Here is the route we will walk.',
    attachmentType: 'link',
    attachmentName: 'Coastal route',
    attachmentMetadata: {
      url: 'https://maps.brenmoor.edu/routes/coastal-clean-up',
      title: 'Coastal clean-up route',
      description: 'North gate to the mangrove boardwalk, about 3 km.',
      siteName: 'Brenmoor Maps',
    },
  });
  model.addMessage({
    conversationId: id,
    senderId: who.organiser,
    createdAt: (at += 3 * MINUTE),
    ...demoVoiceNote(backend, id, who.organiser),
  });
  // This is message 111 of 120, so it falls in the newest 50 while the quoted message is the
  // oldest of all. `first` is set by then, since the lines above have been added.
  model.addMessage({
    conversationId: id,
    senderId: who.student,
    createdAt: (at += 20 * MINUTE),
    content: 'Going back to your first message: is the orientation certificate needed for the hours?',
    replyToMessageId: first!.id,
  });
  model.addMessage({
    conversationId: id,
    senderId: who.organiser,
    createdAt: (at += 8 * MINUTE),
    content: 'No, the hours count on their own.',
  });
  return at;
}

/**
 * Builds the whole thread: 112 older messages from the history, then the eight of the clean-up
 * week, 120 together. Tests check this total and the positions, so additions have to be balanced.
 */
function seedStudentOrganiser(backend: LocalBackend, model: MessagingModel, start: number): void {
  const id = DEMO_CONVERSATIONS.studentOrganiser;
  const student = DEMO_STUDENT.id;
  const organiser = DEMO_ORGANISER.id;
  model.createConversation({
    id,
    type: 'direct',
    createdBy: organiser,
    createdAt: start - 12 * DAY,
    members: [{ userId: organiser }, { userId: student }],
  });
  // The history has to end before `start`, or the thread would be out of order. Its eight jumps
  // take 168 hours, the other 96 gaps at most 64, and the closing items under 3, which together
  // stay well inside the 288 hours of twelve days.
  seedStudentOrganiserHistory(backend, model, start - 12 * DAY + 5 * MINUTE);
  let at = start + 5 * MINUTE;
  // Advances the clock and returns the new time, so the order of the calls is the order of the
  // messages. `next(0)` reads the time without moving it.
  const next = (minutes: number) => (at += minutes * MINUTE);
  model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(0),
    content: 'Hi! Thanks for signing up for the coastal clean-up on Saturday.',
  });
  model.addMessage({
    conversationId: id,
    senderId: student,
    createdAt: next(3),
    content: 'Happy to help. What should I bring?',
  });
  const photo = model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(4),
    attachmentType: 'image',
    ...attachment(backend, id, organiser, 'meeting-point.png', demoPng(96, 64, shore), 'image/png', {
      width: 96,
      height: 64,
    }),
  });
  // Text and file travel in one message. The student's reply quotes it, and
  // `seedStudentReadingProgress` later makes it the first unread message.
  const briefing = model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(1),
    content: 'Gloves and sacks are provided. Here is the safety briefing.',
    attachmentType: 'file',
    ...attachment(
      backend,
      id,
      organiser,
      'safety-briefing.pdf',
      demoPdf('Coastal clean-up: safety briefing'),
      'application/pdf',
    ),
  });
  const reply = model.addMessage({
    conversationId: id,
    senderId: student,
    createdAt: next(6),
    content: "Got it, I'll read it tonight.",
    replyToMessageId: briefing.id,
  });
  // The first reaction takes the time of the reply just added; the second moves the clock on by
  // two minutes, so the next message comes later than both.
  model.react(photo.id, student, 'love', at);
  model.react(reply.id, organiser, 'like', next(2));
  // The edit is written as finished state: `content` holds the new text, while `previousContent`
  // and `editHistory` hold the old one.
  model.addMessage({
    conversationId: id,
    senderId: student,
    createdAt: next(30),
    content: 'See you at 7:00 at the north gate.',
    isEdited: true,
    previousContent: 'See you at 7:30 at the gate.',
    editHistory: ['See you at 7:30 at the gate.'],
  });
  // `createdAt` has to stand before `deletedAt`: fields are evaluated in order, so `next(5)` moves
  // `at` first and the deletion falls one minute after sending.
  model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(5),
    content: 'Wrong chat, sorry!',
    deletedAt: at + MINUTE,
    deletedBy: organiser,
  });
  const last = model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(10),
    content: 'Perfect. Bring a hat, it will be sunny.',
  });
  // The organiser has read everything; the student has not seen the last message yet.
  model.advanceProgress(id, organiser, last, true, at + MINUTE);
  // The marker lies one millisecond before the last message, which leaves that message unseen.
  // `seedStudentReadingProgress` runs later and moves it back further.
  model.advanceProgress(id, student, { createdAt: last.createdAt - 1, id: last.id }, true, at);
}

/**
 * Adds 124 messages: the loop fills the thread up to 118, then come the photo, four shared items
 * and a closing mention. The last one falls about 44 hours after `start`, so with a start five
 * days back the crew stays older than the organiser thread and is listed second.
 */
function seedCleanUpCrew(backend: LocalBackend, model: MessagingModel, start: number): void {
  const id = DEMO_CONVERSATIONS.cleanUpCrew;
  const student = DEMO_STUDENT.id;
  const [kai, lina, tomas, pia] = DEMO_PEOPLE.map((person) => person.id);
  // The group picture goes into the `avatars` bucket and not with the chat attachments, so it is
  // stored directly and not through `attachment`.
  const avatarPath = `conversations/${id}/avatar-${randomUUID()}.png`;
  backend.storage.putObject(
    'avatars',
    avatarPath,
    demoPng(64, 64, (x, y) => [40 + x * 2, 150 + (y % 20), 120]),
    'image/png',
  );
  model.createConversation({
    id,
    type: 'group',
    name: 'Coastal clean-up crew',
    avatarPath,
    createdBy: student,
    createdAt: start,
    members: [
      { userId: student, isAdmin: true },
      { userId: DEMO_ORGANISER.id },
      { userId: kai },
      { userId: lina },
      { userId: tomas },
      { userId: pia },
    ],
  });
  // System messages carry no sender.
  model.addMessage({
    conversationId: id,
    senderId: null,
    messageType: 'system',
    createdAt: start,
    content: 'The group was created.',
  });
  // Six senders and six lines step together, so each sender repeats one line; a seventh line would
  // break that pairing.
  const senders = [student, kai, lina, tomas, DEMO_ORGANISER.id, pia];
  const lines = [
    'Who is bringing the first-aid kit?',
    'I can bring it.',
    'Tide is low at 8, perfect timing.',
    'Do we have enough sacks for the mangrove side?',
    'Remember sunscreen everyone.',
    'Parking is behind the chapel.',
  ];
  let at = start + 10 * MINUTE;
  // Counts messages, not turns, and starts at 1 for the notice above.
  let count = 1;
  for (let i = 0; count < 118; i += 1) {
    // The clock also moves on skipped turns, so a gap of 40 minutes appears wherever the departed
    // member would have written.
    at += 20 * MINUTE;
    const sender = senders[i % senders.length];
    // After the leave notice `count` is 61, so this member's turns are skipped from then on and
    // nobody writes after leaving.
    if (sender === pia && count > 60) continue;
    // Up to here `count` is `i` + 1, so 60 is reached at `i` = 59, and 59 % 6 = 5 is pia's own
    // turn. The notice replaces her message. Changing the number of senders or the starting count
    // would separate the two.
    if (count === 60) {
      model.addMessage({
        conversationId: id,
        senderId: null,
        messageType: 'system',
        createdAt: at,
        content: 'Pia Santos left the group.',
      });
      model.leave(id, pia, at);
      count += 1;
      continue;
    }
    const mention = i % 13 === 0;
    const content = mention ? `@Kai Navarro ${lines[i % lines.length]}` : lines[i % lines.length];
    model.addMessage({
      conversationId: id,
      senderId: sender,
      createdAt: at,
      content,
      mentionEntities: mention ? [{ userId: kai, display: '@Kai Navarro', start: 0, end: 12 }] : [],
    });
    count += 1;
  }
  model.addMessage({
    conversationId: id,
    senderId: lina,
    createdAt: (at += 20 * MINUTE),
    content: 'Group photo from last time!',
    attachmentType: 'image',
    ...attachment(
      backend,
      id,
      lina,
      'crew.png',
      demoPng(80, 60, (x, y) => [200 - y, 120 + (x % 30), 90]),
      'image/png',
      { width: 80, height: 60 },
    ),
  });
  // Takes over the clock from the shared items, so that the closing message stays the newest.
  at = seedCrewSharedContent(backend, model, at);
  const mention = `@${universityOf(backend).profile(student)?.firstName ?? 'Student'}`;
  const last = model.addMessage({
    conversationId: id,
    senderId: kai,
    createdAt: (at += 15 * MINUTE),
    content: `${mention} see you all on Saturday!`,
    mentionEntities: [{ userId: student, display: mention, start: 0, end: mention.length }],
  });
  model.advanceProgress(id, DEMO_ORGANISER.id, last, true, at);
}

/** What the crew shared besides chat: a second picture, a PDF, links and a voice note. Returns the last time used. */
function seedCrewSharedContent(backend: LocalBackend, model: MessagingModel, start: number): number {
  // Four messages ten minutes apart. Their attachments are a picture, a PDF and a voice note; the
  // links are plain text in `content` and carry no attachment type.
  const id = DEMO_CONVERSATIONS.cleanUpCrew;
  const [kai, lina, tomas] = DEMO_PEOPLE.map((person) => person.id);
  let at = start;
  model.addMessage({
    conversationId: id,
    senderId: tomas,
    createdAt: (at += 10 * MINUTE),
    attachmentType: 'image',
    ...attachment(
      backend,
      id,
      tomas,
      'north-gate.png',
      demoPng(72, 72, (x, y) => [90 + (x % 40), 110 + (y % 50), 170]),
      'image/png',
      { width: 72, height: 72 },
    ),
  });
  model.addMessage({
    conversationId: id,
    senderId: lina,
    createdAt: (at += 10 * MINUTE),
    content: 'The beach sectors for Saturday.',
    attachmentType: 'file',
    ...attachment(
      backend,
      id,
      lina,
      'beach-sectors.pdf',
      demoPdf('Coastal clean-up: beach sectors'),
      'application/pdf',
    ),
  });
  model.addMessage({
    conversationId: id,
    senderId: kai,
    createdAt: (at += 10 * MINUTE),
    content:
      'Tide table: https://tides.example.org/brenmoor and the meeting point https://maps.example.org/north-gate',
  });
  model.addMessage({
    conversationId: id,
    senderId: DEMO_ORGANISER.id,
    createdAt: (at += 10 * MINUTE),
    ...demoVoiceNote(backend, id, DEMO_ORGANISER.id),
  });
  return at;
}

/**
 * A direct chat of two messages that the student has read to the end and then archived.
 */
function seedArchived(model: MessagingModel, start: number): void {
  const id = DEMO_CONVERSATIONS.archived;
  const kai = DEMO_PEOPLE[0].id;
  model.createConversation({
    id,
    type: 'direct',
    createdBy: kai,
    createdAt: start,
    members: [{ userId: kai }, { userId: DEMO_STUDENT.id }],
  });
  model.addMessage({
    conversationId: id,
    senderId: kai,
    createdAt: start + MINUTE,
    content: 'Are you joining the tree planting next month?',
  });
  const last = model.addMessage({
    conversationId: id,
    senderId: DEMO_STUDENT.id,
    createdAt: start + 9 * MINUTE,
    content: 'Not this time, exams.',
  });
  model.advanceProgress(id, DEMO_STUDENT.id, last, true, start + 9 * MINUTE);
  // Set directly on the membership, which exists because the student is in the member list above.
  // A day after `start` is later than both messages.
  model.membership(id, DEMO_STUDENT.id)!.archivedAt = start + DAY;
}

/** A small chat: the lines in turn from the members given, from `start` on, 7 minutes apart. */
function chat(
  model: MessagingModel,
  conversationId: string,
  senders: readonly string[],
  lines: readonly string[],
  start: number,
): number {
  // The clock moves before each message, so the first comes 7 minutes after `start` and two lines
  // end at 14. With fewer lines than senders the later senders stay silent; with no lines `start`
  // is returned.
  let at = start;
  lines.forEach((content, index) => {
    model.addMessage({
      conversationId,
      senderId: senders[index % senders.length],
      createdAt: (at += 7 * MINUTE),
      content,
    });
  });
  return at;
}

/** The groups of other roles: one the organiser runs, one the student left, one they were removed from. */
function seedMembershipGroups(backend: LocalBackend, model: MessagingModel, start: number): void {
  const student = DEMO_STUDENT.id;
  const profile = universityOf(backend).profile(student);
  // Drops missing or empty name parts before joining; if nothing is left, the notices below say "A
  // member".
  const studentName = [profile?.firstName, profile?.lastName].filter((part) => part).join(' ') || 'A member';
  const organiser = DEMO_ORGANISER.id;
  const [kai, lina, tomas, pia] = DEMO_PEOPLE.map((person) => person.id);
  const [noor, ravi] = MORE_DEMO_PEOPLE.map((person) => person.id);
  model.createConversation({
    id: DEMO_CONVERSATIONS.organiserGroup,
    type: 'group',
    name: 'Mangrove planting team',
    createdBy: organiser,
    createdAt: start,
    members: [{ userId: organiser, isAdmin: true }, { userId: student }, { userId: lina }, { userId: noor }],
  });
  chat(
    model,
    DEMO_CONVERSATIONS.organiserGroup,
    [organiser, lina, noor, student],
    [
      'Seedlings arrive on Friday morning.',
      'I can help unload them.',
      'Do we need boots?',
      'Yes, the mud is deep near the river mouth.',
    ],
    start,
  );
  model.createConversation({
    id: DEMO_CONVERSATIONS.leftGroup,
    type: 'group',
    name: 'Library reading buddies',
    createdBy: tomas,
    createdAt: start + HOUR,
    members: [{ userId: tomas, isAdmin: true }, { userId: student }, { userId: kai }],
  });
  // Two lines for three senders, so the last member does not write. The result, 14 minutes after
  // the group's creation, places the notice and the departure one minute later.
  const left = chat(
    model,
    DEMO_CONVERSATIONS.leftGroup,
    [tomas, student, kai],
    ['Reading hour moved to Thursdays.', 'That clashes with my lab, sorry.'],
    start + HOUR,
  );
  model.addMessage({
    conversationId: DEMO_CONVERSATIONS.leftGroup,
    senderId: null,
    messageType: 'system',
    createdAt: left + MINUTE,
    content: `${studentName} left the group.`,
  });
  // The notice is added first, and both carry the same time, so the text and the membership agree
  // on when the student left.
  model.leave(DEMO_CONVERSATIONS.leftGroup, student, left + MINUTE);
  model.createConversation({
    id: DEMO_CONVERSATIONS.removedGroup,
    type: 'group',
    name: 'Food bank Saturday shift',
    createdBy: pia,
    createdAt: start + 2 * HOUR,
    members: [{ userId: pia, isAdmin: true }, { userId: student }, { userId: ravi }],
  });
  // The student is left out of the senders and has no message in this group.
  const removed = chat(
    model,
    DEMO_CONVERSATIONS.removedGroup,
    [pia, ravi],
    ['The shift list is full now.', 'Thanks everyone who signed up.'],
    start + 2 * HOUR,
  );
  model.addMessage({
    conversationId: DEMO_CONVERSATIONS.removedGroup,
    senderId: null,
    messageType: 'system',
    createdAt: removed + MINUTE,
    content: `Pia Santos removed ${studentName}.`,
  });
  // The last argument marks a removal: tests expect `isRemoved` to be true here and false for the
  // group the student left.
  model.leave(DEMO_CONVERSATIONS.removedGroup, student, removed + MINUTE, true);
}

/**
 * These 17 groups are part of the fixed total: 17 groups, 11 direct chats and the six
 * conversations with fixed ids make `DEMO_STUDENT_CONVERSATION_COUNT`, 34.
 */
const PLAIN_GROUPS = [
  'Campus garden crew',
  'Blood drive helpers',
  'Tutoring Tuesdays',
  'Animal shelter walkers',
  'Recycling week team',
  'Senior centre visits',
  'Charity run marshals',
  'Book swap organisers',
  'River survey group',
  'Soup kitchen evenings',
  'Coding club mentors',
  'Park benches repaint',
  'Holiday toy drive',
  'Clinic reception help',
  'Bike repair Saturdays',
  'Choir for the ward',
  'Beach dune fencing',
] as const;

/**
 * No script is longer than three lines. In the plain groups the student is the fourth sender and
 * therefore stays silent there.
 */
const PLAIN_LINES = [
  ['Are you free next week?', 'Yes, after 3 pm.', 'Great, see you then.'],
  ['Thanks for coming today!', 'It was fun, count me in again.'],
  ['I uploaded the hours sheet.', 'Got it, thanks.'],
] as const;

/**
 * The student's everyday conversations, read to the end: one with each volunteer but Kai (whose
 * chat is archived) and the plain groups, days apart so the list pages.
 */
function seedPlainConversations(model: MessagingModel, start: number): void {
  const student = DEMO_STUDENT.id;
  const volunteers = DEMO_VOLUNTEERS.filter((person) => person.id !== DEMO_PEOPLE[0].id);
  let at = start;
  // Creation times lie 13 hours apart and a chat lasts at most 21 minutes, so the conversations do
  // not overlap and have distinct last-message times to page by.
  volunteers.forEach((person, index) => {
    const conversation = model.createConversation({
      type: 'direct',
      createdBy: person.id,
      createdAt: (at += 13 * HOUR),
      members: [{ userId: person.id }, { userId: student }],
    });
    chat(model, conversation.id, [person.id, student], PLAIN_LINES[index % PLAIN_LINES.length], at);
  });
  PLAIN_GROUPS.forEach((name, index) => {
    // Three neighbours in the list, wrapping at its end: with 11 volunteers, index 9 takes 9, 10
    // and 0. The first of them becomes creator and admin.
    const members = [0, 1, 2].map((offset) => volunteers[(index + offset) % volunteers.length].id);
    const conversation = model.createConversation({
      type: 'group',
      name,
      createdBy: members[0],
      createdAt: (at += 11 * HOUR),
      members: [
        { userId: members[0], isAdmin: true },
        { userId: student },
        ...members.slice(1).map((userId) => ({ userId })),
      ],
    });
    chat(model, conversation.id, [...members, student], PLAIN_LINES[(index + 1) % PLAIN_LINES.length], at);
  });
}

/**
 * The student has read everything but the organiser's last two messages: those are the two unread
 * messages of the message center.
 */
function seedStudentReadingProgress(model: MessagingModel): void {
  const student = DEMO_STUDENT.id;
  // Covers whatever the model holds at this point, so a conversation seeded after this call would
  // not be marked as read.
  for (const conversation of model.conversations.values()) {
    const membership = conversation.memberships.get(student);
    if (!membership) continue;
    const visible = model.visibleMessages(conversation.id, membership);
    // Without a visible message there is no last one to read up to.
    if (visible.length === 0) continue;
    if (conversation.id !== DEMO_CONVERSATIONS.studentOrganiser) {
      const last = visible[visible.length - 1];
      model.advanceProgress(conversation.id, student, last, true, last.createdAt);
      continue;
    }
    // Unsent messages are left out; otherwise the "Wrong chat" message would take one of the last
    // two places.
    const fromOrganiser = visible.filter(
      (message) => message.senderId === DEMO_ORGANISER.id && message.deletedAt === null,
    );
    // The second to last of them is the safety briefing; the last is the message about the hat.
    const firstUnread = fromOrganiser[fromOrganiser.length - 2];
    if (!firstUnread) continue;
    // Progress only ever moves forward, so the thread's own seeding may have gone further: set it here.
    const seenUpTo = { createdAt: firstUnread.createdAt - 1, id: firstUnread.id };
    membership.seenUpTo = seenUpTo;
    // Receipts have to agree with the marker set above, so seen times from the first unread
    // message onward are cleared. Messages without a receipt for the student are passed over.
    for (const message of visible) {
      if (message.createdAt < firstUnread.createdAt) continue;
      const receipt = model.receipts.get(message.id)?.get(student);
      if (receipt) receipt.seenAt = null;
    }
    model.advanceProgress(conversation.id, student, seenUpTo, true, firstUnread.createdAt - 1);
  }
}

/** Seeds the demo people and conversations; the demo accounts must exist already. */
export function seedDemoMessaging(backend: LocalBackend): void {
  // The user is seeded before the name is filled in, because `ensureName` does nothing without a
  // profile. An existing user is kept.
  for (const person of DEMO_VOLUNTEERS) {
    if (!backend.state.users.get(person.id)) backend.seedUser({ id: person.id, email: person.email });
    ensureName(backend, person.id, person.firstName, person.lastName);
  }
  // Names come before the conversations: the crew's closing mention and the notices of the
  // membership groups copy them into message texts.
  ensureName(backend, DEMO_STUDENT.id, 'Student', 'Demo');
  ensureName(backend, DEMO_ORGANISER.id, 'Organiser', 'Demo');
  const model = messagingOf(backend);
  // Read once, so that all conversations are placed relative to the same moment. The starting
  // offsets shrink from 60 days to 2, which puts the organiser thread on top of the list.
  const now = backend.now();
  seedPlainConversations(model, now - 60 * DAY);
  seedArchived(model, now - 30 * DAY);
  seedMembershipGroups(backend, model, now - 8 * DAY);
  seedCleanUpCrew(backend, model, now - 5 * DAY);
  seedStudentOrganiser(backend, model, now - 2 * DAY);
  // Has to run last: it reads the finished threads and rewinds the progress that
  // `seedStudentOrganiser` has set.
  seedStudentReadingProgress(model);
}
