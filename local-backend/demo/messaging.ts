/**
 * The demo message center: a thread between the demo student and the demo organiser (a photo, a
 * PDF, a reply, reactions, an edit, an unsent message, seen receipts), the group "Coastal clean-up
 * crew" that the student runs (a group photo, system messages, mentions, a member who left, 120
 * messages), and a conversation the student archived. A few demo people fill the group.
 */
import { randomUUID } from 'node:crypto';

import { CHAT_ATTACHMENTS, messagingOf } from '../procedures/messaging-model';
import type { MessagingModel } from '../procedures/messaging-model';
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { demoPdf, demoPng } from './demo-png';
import { universityOf } from './university';

export const DEMO_PEOPLE = [
  { id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d11', email: 'kai.navarro@students.brenmoor.edu', firstName: 'Kai', lastName: 'Navarro' },
  { id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d12', email: 'lina.mercado@students.brenmoor.edu', firstName: 'Lina', lastName: 'Mercado' },
  { id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d13', email: 'tomas.villar@brenmoor.edu', firstName: 'Tomas', lastName: 'Villar' },
  { id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d14', email: 'pia.santos@students.brenmoor.edu', firstName: 'Pia', lastName: 'Santos' },
] as const;

export const DEMO_CONVERSATIONS = {
  studentOrganiser: 'c0a1e5f0-0000-4000-8000-00000000d001',
  cleanUpCrew: 'c0a1e5f0-0000-4000-8000-00000000d002',
  archived: 'c0a1e5f0-0000-4000-8000-00000000d003',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function ensureName(backend: LocalBackend, userId: string, firstName: string, lastName: string): void {
  const directory = universityOf(backend);
  const profile = directory.profile(userId);
  if (profile && profile.firstName === null && profile.lastName === null) directory.update(userId, { firstName, lastName });
}

function attachment(
  backend: LocalBackend,
  conversationId: string,
  senderId: string,
  fileName: string,
  bytes: Uint8Array,
  contentType: string,
  extra: Record<string, unknown> = {},
) {
  const path = `${conversationId}/${senderId}/${randomUUID()}-${fileName}`;
  backend.storage.putObject(CHAT_ATTACHMENTS, path, bytes, contentType);
  return {
    attachmentPath: path,
    attachmentName: fileName,
    attachmentMetadata: { size: bytes.length, mime_type: contentType, ...extra },
  };
}

const shore = (x: number, y: number): [number, number, number] =>
  y > 40 + Math.round(6 * Math.sin(x / 9)) ? [226, 204, 160] : [64 + (y % 8) * 4, 140, 200];

function seedStudentOrganiser(backend: LocalBackend, model: MessagingModel, start: number): void {
  const id = DEMO_CONVERSATIONS.studentOrganiser;
  const student = DEMO_STUDENT.id;
  const organiser = DEMO_ORGANISER.id;
  model.createConversation({
    id,
    type: 'direct',
    createdBy: organiser,
    createdAt: start,
    members: [{ userId: organiser }, { userId: student }],
  });
  let at = start + 5 * MINUTE;
  const next = (minutes: number) => (at += minutes * MINUTE);
  model.addMessage({ conversationId: id, senderId: organiser, createdAt: next(0), content: 'Hi! Thanks for signing up for the coastal clean-up on Saturday.' });
  model.addMessage({ conversationId: id, senderId: student, createdAt: next(3), content: 'Happy to help. What should I bring?' });
  const photo = model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(4),
    attachmentType: 'image',
    ...attachment(backend, id, organiser, 'meeting-point.png', demoPng(96, 64, shore), 'image/png', { width: 96, height: 64 }),
  });
  const briefing = model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(1),
    content: 'Gloves and sacks are provided. Here is the safety briefing.',
    attachmentType: 'file',
    ...attachment(backend, id, organiser, 'safety-briefing.pdf', demoPdf('Coastal clean-up: safety briefing'), 'application/pdf'),
  });
  const reply = model.addMessage({
    conversationId: id,
    senderId: student,
    createdAt: next(6),
    content: "Got it, I'll read it tonight.",
    replyToMessageId: briefing.id,
  });
  model.react(photo.id, student, 'love', at);
  model.react(reply.id, organiser, 'like', next(2));
  model.addMessage({
    conversationId: id,
    senderId: student,
    createdAt: next(30),
    content: 'See you at 7:00 at the north gate.',
    isEdited: true,
    previousContent: 'See you at 7:30 at the gate.',
    editHistory: ['See you at 7:30 at the gate.'],
  });
  model.addMessage({
    conversationId: id,
    senderId: organiser,
    createdAt: next(5),
    content: 'Wrong chat, sorry!',
    deletedAt: at + MINUTE,
    deletedBy: organiser,
  });
  const last = model.addMessage({ conversationId: id, senderId: organiser, createdAt: next(10), content: 'Perfect. Bring a hat, it will be sunny.' });
  // The organiser has read everything; the student has not seen the last message yet.
  model.advanceProgress(id, organiser, last, true, at + MINUTE);
  model.advanceProgress(id, student, { createdAt: last.createdAt - 1, id: last.id }, true, at);
}

function seedCleanUpCrew(backend: LocalBackend, model: MessagingModel, start: number): void {
  const id = DEMO_CONVERSATIONS.cleanUpCrew;
  const student = DEMO_STUDENT.id;
  const [kai, lina, tomas, pia] = DEMO_PEOPLE.map((person) => person.id);
  const avatarPath = `conversations/${id}/avatar-${randomUUID()}.png`;
  backend.storage.putObject('avatars', avatarPath, demoPng(64, 64, (x, y) => [40 + x * 2, 150 + (y % 20), 120]), 'image/png');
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
  model.addMessage({ conversationId: id, senderId: null, messageType: 'system', createdAt: start, content: 'The group was created.' });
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
  let count = 1;
  for (let i = 0; count < 118; i += 1) {
    at += 20 * MINUTE;
    const sender = senders[i % senders.length];
    if (sender === pia && count > 60) continue;
    if (count === 60) {
      model.addMessage({ conversationId: id, senderId: null, messageType: 'system', createdAt: at, content: 'Pia Santos left the group.' });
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
    ...attachment(backend, id, lina, 'crew.png', demoPng(80, 60, (x, y) => [200 - y, 120 + (x % 30), 90]), 'image/png', { width: 80, height: 60 }),
  });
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

function seedArchived(model: MessagingModel, start: number): void {
  const id = DEMO_CONVERSATIONS.archived;
  const kai = DEMO_PEOPLE[0].id;
  model.createConversation({ id, type: 'direct', createdBy: kai, createdAt: start, members: [{ userId: kai }, { userId: DEMO_STUDENT.id }] });
  model.addMessage({ conversationId: id, senderId: kai, createdAt: start + MINUTE, content: 'Are you joining the tree planting next month?' });
  const last = model.addMessage({ conversationId: id, senderId: DEMO_STUDENT.id, createdAt: start + 9 * MINUTE, content: 'Not this time, exams.' });
  model.advanceProgress(id, DEMO_STUDENT.id, last, true, start + 9 * MINUTE);
  model.membership(id, DEMO_STUDENT.id)!.archivedAt = start + DAY;
}

/** Seeds the demo people and conversations; the demo accounts must exist already. */
export function seedDemoMessaging(backend: LocalBackend): void {
  for (const person of DEMO_PEOPLE) {
    if (!backend.state.users.get(person.id)) backend.seedUser({ id: person.id, email: person.email });
    ensureName(backend, person.id, person.firstName, person.lastName);
  }
  ensureName(backend, DEMO_STUDENT.id, 'Student', 'Demo');
  ensureName(backend, DEMO_ORGANISER.id, 'Organiser', 'Demo');
  const model = messagingOf(backend);
  const now = backend.now();
  seedArchived(model, now - 30 * DAY);
  seedCleanUpCrew(backend, model, now - 5 * DAY);
  seedStudentOrganiser(backend, model, now - 2 * DAY);
}
