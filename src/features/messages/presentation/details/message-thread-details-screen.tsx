/*
 * Draws the details page of one conversation and runs the actions offered on it. The
 * conversation's stream fills one state object, `threadDetailsView` derives from it what this
 * viewer may see and do, and the page is drawn from that result. An action asks the user what it
 * needs, calls the controller and reports the outcome in the snack bar; it does not edit the
 * thread state itself, so changes become visible when the stream delivers them. Since dialogs and
 * requests can outlast the page, actions check `shown` after waiting.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppThemeTokens } from '@/core/theme';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import { ProfileImageCropper } from '@/core/platform/image/profile-image-cropper';
import { ProfileImageKind } from '@/core/platform/image/profile-image-kind';
import { navigatorProfileImageCropScreen } from '@/core/platform/image/profile-image-crop-page';
import { pickAndCropProfileImage } from '@/core/platform/image/profile-image-pick';
import { ProfileAvatar } from '@/features/profile/presentation/profile-page/profile-avatar';
import { useShownRef } from '@/features/profile/presentation/profile-screen-support';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { ConversationSummary } from '../../domain/conversation-summary';
import { ConversationThreadState } from '../../domain/conversation-thread-state';
import {
  extractSharedFileMessages,
  extractSharedLinks,
  extractSharedMediaMessages,
  resolveLeaveConversationFlow,
} from '../../domain/message-flow-helpers';
import { LeaveConversationMode } from '../../domain/messaging-enums';
import type { MessagesController } from '../../state/messages-controller';
import { AddMembersSheet } from '../members/add-members-sheet';
import { ParticipantsScreen } from '../members/participants-screen';
import { usePeopleSheet } from '../people-sheet/people-sheet';
import { MessagingPageFrame } from '../shared/messaging-page-frame';
import { SharedLinksScreen, SharedMessagesScreen } from '../shared/shared-content-screens';

import { MessageThreadDetailsSkeleton } from './message-thread-details-skeleton';
import { SuccessorPicker } from './successor-picker';
import { isActiveMember, participantById, threadDetailsView } from './thread-details-view';

/** The device services the group-photo flow needs: the gallery, the codecs and a scratch folder. */
export interface MessageDetailsMediaDevices {
  /**
   * Used twice in the photo flow: for the pick itself and again by the cropper.
   */
  readonly imagePicker: ImagePicker;
  readonly imageProcessor: ImageProcessor;
  /** Where the picked picture's copy waits while it is cropped. */
  readonly temporaryFiles: AppFileSystem;
}

/**
 * The stream is opened with the `threadId` and viewer of the first render. To show another
 * conversation, mount a new page instead of changing these props.
 */
export interface MessageThreadDetailsScreenProps {
  /** The conversation's id. */
  threadId: string;
  session: AuthSession;
  messagesController: MessagesController;
  mediaDevices: MessageDetailsMediaDevices;
}

/**
 * The keys of the `busy` set. The group photo is not among them because it has a guard of its own.
 */
type BusyAction = 'archive' | 'rename' | 'leave' | 'add';

/** The two attachment pages: their texts and what each lists of the thread's messages. */
const SHARED_PAGES = {
  media: {
    title: 'Shared media',
    emptyTitle: 'No shared media',
    emptyMessage: 'Media shared in this conversation will appear here.',
    extract: extractSharedMediaMessages,
  },
  files: {
    title: 'Shared files',
    emptyTitle: 'No shared files',
    emptyMessage: 'Documents shared in this conversation will appear here.',
    extract: extractSharedFileMessages,
  },
} as const;

/**
 * "Chat details" of one conversation: its photo, title and members line, the group's management
 * tiles for an admin, the shared content, and archiving or leaving. It follows the conversation's
 * own stream, so what the backend confirms shows at once.
 */
export function MessageThreadDetailsScreen({
  threadId,
  session,
  messagesController,
  mediaDevices,
}: MessageThreadDetailsScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const shown = useShownRef();
  const viewerId = session.user?.id ?? '';
  // What the page draws from until the stream delivers its first state.
  const [state, setState] = useState<ConversationThreadState>(ConversationThreadState.initial);
  // Drives only the progress display on the photo, and is set once a cropped picture is ready to
  // be sent.
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  // The guard for the whole photo flow, picking and cropping included. It is a ref because a ref
  // changes at once, whereas a second tap could still see the old value of a state variable before
  // the next render.
  const uploading = useRef(false);
  // One run of each action at a time: a second tap while one runs sends nothing.
  const busy = useRef(new Set<BusyAction>());
  // `open` returns a promise of the picked ids, and the sheet itself is drawn through
  // `addSheet.sheet` at the end of the page; both parts are needed.
  const addSheet = usePeopleSheet<string[]>();

  // The effect returns what `subscribe` gives back, and React calls that as the cleanup when the
  // page unmounts, which ends the subscription.
  useEffect(
    () => messagesController.watchConversationThread(threadId, viewerId).subscribe(setState),
    // The stream is requested once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Derived anew on each render and never stored, so it cannot drift from the state. An action
  // keeps the `view` of the render in which its tile was pressed.
  const view = threadDetailsView(state, viewerId);
  // Says nothing once the page is gone, because the outcome would then appear over an unrelated
  // page. `outlivesScreen` is for the one message shown just before the page closes itself.
  const notify = (message: string, outlivesScreen = false) => {
    if (shown.current) snackBar.show({ message, durationMs: 4000, outlivesScreen });
  };
  // Runs `work` unless the same action is already running. The mark is held for the whole run,
  // including the time a dialog is open, so a double tap cannot open two dialogs. Different
  // actions do not block each other.
  const once = async (action: BusyAction, work: () => Promise<void>) => {
    if (busy.current.has(action)) return;
    // Set before the first `await`, so no second tap can slip in between the check and the mark.
    busy.current.add(action);
    try {
      await work();
    } finally {
      // Also runs when `work` throws or returns early; otherwise a cancelled dialog would block
      // its tile until the page was reopened.
      busy.current.delete(action);
    }
  };

  // The direction comes from `shownAsArchived`, the same value that labels the tile, so a tap does
  // what the label said.
  const _toggleArchive = (summary: ConversationSummary) =>
    once('archive', async () => {
      const result = view.shownAsArchived
        ? await messagesController.unarchiveConversation(summary.id)
        : await messagesController.archiveConversation(summary.id);
      // The controller's message wins; the fixed texts are used only when it is null or undefined.
      notify(
        result.message ?? (result.success ? 'Conversation updated.' : 'Unable to update archive state.'),
      );
    });

  const _showRenameDialog = (summary: ConversationSummary) =>
    once('rename', async () => {
      const name = await dialogs.prompt({
        title: 'Rename group',
        hintText: 'Enter group name',
        initialValue: summary.conversationName ?? '',
        confirmLabel: 'Save',
        cancelLabel: 'Cancel',
        testID: 'chat-details.rename',
      });
      // Brings a cancelled dialog and a blank name to the same empty string, so one check covers
      // both. For example, "  Beach crew " becomes "Beach crew" and is sent, while three spaces
      // become "" and are not.
      const trimmed = name?.trim() ?? '';
      if (!shown.current || trimmed === '') return;
      const result = await messagesController.renameConversation(summary.id, trimmed);
      notify(result.message ?? (result.success ? 'Conversation renamed.' : 'Unable to rename the group.'));
    });

  // Picks, crops and uploads a new group photo. The outer `try` releases the guard however the
  // flow ends, while the inner one covers just the upload and its progress display.
  const _selectAndUploadGroupAvatar = async () => {
    if (uploading.current) return;
    uploading.current = true;
    try {
      // Receives `notify` and `shown`, so problems with picking or cropping can be reported from
      // inside the helper and need no message here.
      const cropped = await pickAndCropProfileImage({
        picker: mediaDevices.imagePicker,
        cropper: new ProfileImageCropper({
          temporaryFiles: mediaDevices.temporaryFiles,
          processor: mediaDevices.imageProcessor,
          picker: mediaDevices.imagePicker,
          cropScreen: navigatorProfileImageCropScreen(navigator),
        }),
        kind: ProfileImageKind.avatar,
        notify,
        shown,
      });
      // No picture to send, for instance after a refused access or a failed crop: leave without
      // touching the progress display.
      if (!cropped) return;
      setUploadingAvatar(true);
      try {
        const result = await messagesController.uploadGroupAvatar(cropped.bytes, threadId);
        // Unlike the other actions there is no fallback text: a result without a message stays
        // silent.
        if (result.message !== null) notify(result.message);
      } catch {
        // Reached when the upload throws instead of returning a result, so the user still learns
        // that the photo was not changed.
        notify('Unable to update the group photo right now. Please try again.');
      } finally {
        // The upload may end after the page has closed, and then there is no display left to
        // reset.
        if (shown.current) setUploadingAvatar(false);
      }
    } finally {
      // Needs no `shown` check, as it changes a ref and causes no render.
      uploading.current = false;
    }
  };

  // Resolves with the chosen member's id, or with undefined when the dialog is closed without a
  // choice.
  const _pickSuccessor = (candidates: readonly ConversationParticipant[]) =>
    dialogs.showDialog<string>({
      title: 'Appoint next admin',
      testID: 'chat-details.successor',
      content: (close) => <SuccessorPicker candidates={candidates} close={close} />,
    });

  // Takes the viewer out of the group in up to three steps: choosing a successor if one is
  // required, confirming, then sending. Nothing reaches the backend before the confirmation, so
  // cancelling at either dialog changes nothing. The participants are those of the moment the tile
  // was pressed, even if the dialogs stay open for a while.
  const _leaveConversation = (
    summary: ConversationSummary,
    participants: readonly ConversationParticipant[],
  ) =>
    once('leave', async () => {
      // People who left still appear among the participants. Counting them would hide that the
      // viewer is the last member or the only admin.
      const active = participants.filter(isActiveMember);
      const viewer = participantById(participants, viewerId);
      // The admin flag alone is not enough, since it can remain on a membership that is no longer
      // active.
      const viewerIsActiveAdmin = viewer !== null && viewer.isAdmin && isActiveMember(viewer);
      // Two examples: a sole admin with two other members gives (1, 3, true) and needs a
      // successor; an ordinary member left alone after the admin went gives (0, 1, false) and
      // archives the group on leaving.
      const flow = resolveLeaveConversationFlow(
        active.filter((member) => member.isAdmin).length,
        active.length,
        viewerIsActiveAdmin,
      );
      let successorId: string | null = null;
      if (flow.successorRequired) {
        // The viewer is taken out of the list, as they cannot succeed themselves.
        const chosen = await _pickSuccessor(active.filter((member) => member.userId !== viewerId));
        // A closed dialog or a blank id ends the whole action; going on would leave the group
        // without the admin it needs.
        if (!shown.current || chosen === undefined || chosen.trim() === '') return;
        successorId = chosen;
      }
      // Changes only the wording of the confirmation. The request below is the same call in either
      // case.
      const archiving = flow.mode === LeaveConversationMode.archiveOnLeave;
      const confirmed = await dialogs.confirm({
        title: 'Leave group',
        message: archiving
          ? 'You are the last member. Leaving will archive this conversation.'
          : 'You will no longer be able to send messages in this group.',
        confirmLabel: archiving ? 'Leave & archive' : 'Leave',
        cancelLabel: 'Cancel',
        testID: 'chat-details.leave',
      });
      // The page may have closed while the dialog was open, and then even a confirmed leave is not
      // sent.
      if (!confirmed || !shown.current) return;
      // The successor's id is passed only in the mode that requires one; otherwise the controller
      // gets null.
      const result = await messagesController.leaveConversation(
        summary.id,
        flow.mode === LeaveConversationMode.requiresSuccessor ? successorId : null,
      );
      // If the user has already gone elsewhere, popping to the list would pull them away from
      // where they are now.
      if (!shown.current) return;
      // Must come before the pop, because `notify` is silent once the page is no longer shown. On
      // success the message is also told to outlive the page, which closes right after it.
      notify(
        result.message ?? (result.success ? 'You left the group.' : 'Unable to leave the group.'),
        result.success,
      );
      // Goes back to the conversation list, closing the thread beneath this page too: /messages,
      // /messages/thread and this page become just /messages. After a failure the page stays, so
      // the user can try again.
      if (result.success) navigator.popUntil('/messages');
    });

  const _addMembers = (participants: readonly ConversationParticipant[]) =>
    once('add', async () => {
      // Holds the ids of active members only, so somebody who has left is not passed to the sheet
      // as an existing member.
      const existing = new Set(participants.filter(isActiveMember).map((member) => member.userId));
      const picked = await addSheet.open((close) => (
        <AddMembersSheet
          viewerId={viewerId}
          existingMemberIds={existing}
          messagesController={messagesController}
          onClose={close}
        />
      ));
      // Closing the sheet gives undefined or an empty list; both mean that there is nobody to add
      // and no request is sent.
      if (!shown.current || picked === undefined || picked.length === 0) return;
      const result = await messagesController.addGroupParticipants(threadId, picked);
      notify(result.message ?? (result.success ? 'Members added.' : 'Unable to add members right now.'));
    });

  // Member menus follow the same rule as the other admin tiles: a former admin still marked as one
  // (left, removed, or archived the group) gets none.
  const _openMembers = (_summary: ConversationSummary, participants: readonly ConversationParticipant[]) => {
    // The element is built at the tap, so the participants and `canManage` it receives are those
    // of that moment; a later render of this page does not change the props.
    void navigator.pushPage(
      <ParticipantsScreen
        participants={participants}
        viewerId={viewerId}
        conversationId={threadId}
        messagesController={messagesController}
        canManage={view.canManage}
      />,
    );
  };

  // Shared by the media and files tiles, which differ only in the `SHARED_PAGES` entry they pass.
  // The messages are filtered at the tap, so the opened page gets a finished list made from what
  // the thread state holds then.
  const openSharedMessages = (
    texts: (typeof SHARED_PAGES)[keyof typeof SHARED_PAGES],
    messages: readonly ChatMessage[],
  ) =>
    void navigator.pushPage(
      <SharedMessagesScreen
        title={texts.title}
        emptyTitle={texts.emptyTitle}
        emptyMessage={texts.emptyMessage}
        messages={texts.extract(messages)}
      />,
    );
  const _openSharedMedia = (messages: readonly ChatMessage[]) =>
    openSharedMessages(SHARED_PAGES.media, messages);
  const _openSharedFiles = (messages: readonly ChatMessage[]) =>
    openSharedMessages(SHARED_PAGES.files, messages);

  // Separate from the helper above because links are taken out of the messages and shown as links,
  // not as a list of messages.
  const _openSharedLinks = (messages: readonly ChatMessage[]) =>
    void navigator.pushPage(<SharedLinksScreen links={extractSharedLinks(messages)} />);

  let body: React.ReactNode;
  const summary = view.summary;
  // The placeholder is only for the time before a summary is known. If one is already there, the
  // page keeps showing it even while the state is loading.
  if (summary === null && state.isLoading) {
    body = <MessageThreadDetailsSkeleton />;
  } else if (summary === null) {
    // Loading has ended without a summary, for instance because the viewer is not a member of the
    // conversation.
    body = (
      <View style={styles.centre}>
        <Text style={[styles.unavailable, { color: tokens.textSecondary }]}>
          This conversation is not available right now.
        </Text>
      </View>
    );
  } else {
    // These flags decide which tiles appear. `canManage` opens adding, renaming and the photo;
    // `stillMember` or `canRestore` opens "More actions"; leaving needs a group and `stillMember`.
    // So an admin who archived the group gets "Unarchive chat" but neither the management tiles
    // nor "Leave group", and a member who left gets only the members page and the shared content.
    const { participants, activeMembers, isGroup, canManage, stillMember, canRestore, shownAsArchived } =
      view;
    const messages = state.messages;
    // Depends on the viewer: a direct conversation is titled with the other person's name.
    const title = summary.titleFor(viewerId);
    body = (
      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: 16 }]}>
        <View style={styles.photo}>
          <ProfileAvatar
            displayName={title}
            imageUrl={summary.avatarUrlFor(viewerId)}
            diameter={112}
            isUploading={uploadingAvatar}
            canEdit={canManage}
            onTap={() => undefined}
            onEdit={canManage ? () => void _selectAndUploadGroupAvatar() : undefined}
          />
        </View>
        <Text style={[styles.title, { color: tokens.textPrimary }]}>{title}</Text>
        <Text style={[styles.memberLine, { color: tokens.textSecondary }]}>
          {isGroup ? `${activeMembers.length} members` : 'Direct conversation'}
        </Text>
        {isGroup ? (
          <>
            <SectionLabel label="Conversation" />
            {canManage ? (
              <>
                <DetailActionTile
                  icon="person-add"
                  label="Add members"
                  onPress={() => void _addMembers(participants)}
                />
                <DetailActionTile
                  icon="edit"
                  label="Rename group"
                  onPress={() => void _showRenameDialog(summary)}
                />
              </>
            ) : null}
            <DetailActionTile
              icon="groups"
              label="Chat members"
              onPress={() => _openMembers(summary, participants)}
            />
          </>
        ) : null}
        <SectionLabel label="Shared content" />
        <DetailActionTile
          icon="photo-library"
          label="Shared media"
          onPress={() => _openSharedMedia(messages)}
        />
        <DetailActionTile icon="folder" label="Shared files" onPress={() => _openSharedFiles(messages)} />
        <DetailActionTile icon="link" label="Shared links" onPress={() => _openSharedLinks(messages)} />
        {stillMember || canRestore ? (
          <>
            <View style={styles.moreGap} />
            <SectionLabel label="More actions" />
            <DetailActionTile
              icon={shownAsArchived ? 'unarchive' : 'archive'}
              label={shownAsArchived ? 'Unarchive chat' : 'Archive chat'}
              onPress={() => void _toggleArchive(summary)}
            />
            {isGroup && stillMember ? (
              <DetailActionTile
                icon="logout"
                label="Leave group"
                destructive
                onPress={() => void _leaveConversation(summary, participants)}
              />
            ) : null}
          </>
        ) : null}
      </ScrollView>
    );
  }

  // The sheet stands beside the body and not inside it, so a change between placeholder, message
  // and content does not unmount an open sheet.
  return (
    <MessagingPageFrame title="Chat details" testID="chat-details">
      {body}
      {addSheet.sheet}
    </MessagingPageFrame>
  );
}

function SectionLabel({ label }: { label: string }) {
  const tokens = useAppThemeTokens();
  return <Text style={[styles.sectionLabel, { color: tokens.textSecondary }]}>{label}</Text>;
}

/** One tappable row of the page: icon, label and chevron; a destructive one in the danger colour. */
function DetailActionTile({
  icon,
  label,
  onPress,
  destructive = false,
}: {
  /**
   * The icon takes the accent colour and the label the normal text colour, unless the tile is
   * destructive, when both turn to the danger colour.
   */
  icon: MaterialIconName;
  label: string;
  /**
   * Its result is not awaited, so callers with an async action discard the promise with `void`.
   */
  onPress: () => void;
  destructive?: boolean;
}) {
  const tokens = useAppThemeTokens();
  // For the label only; the icon chooses its own colour below because its normal one differs.
  const color = destructive ? tokens.danger : tokens.textPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: tokens.border }}
      style={({ pressed }) => [
        styles.tile,
        { borderRadius: tokens.controlRadius },
        pressed ? { backgroundColor: tokens.surfaceMuted } : null,
      ]}
    >
      <View style={styles.tileIcon}>
        <MaterialIcon name={icon} size={24} color={destructive ? tokens.danger : tokens.primary} />
      </View>
      <Text style={[styles.tileLabel, { color }]}>{label}</Text>
      <MaterialIcon name="chevron-right" size={22} color={tokens.textSecondary} />
    </Pressable>
  );
}

/**
 * Holds only sizes and spacing. Colours and the tile's corner radius come from the theme tokens
 * while rendering, so they can follow the theme, which a sheet created once at load cannot.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailable: { fontSize: 15, textAlign: 'center' },
  content: { paddingTop: 24, paddingBottom: 32 },
  photo: { alignItems: 'center' },
  title: { marginTop: 14, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  memberLine: { marginTop: 4, fontSize: 14, textAlign: 'center' },
  sectionLabel: { marginTop: 24, marginBottom: 4, fontSize: 13, fontWeight: '800' },
  moreGap: { height: 0 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  tileIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { flex: 1, marginLeft: 14, fontSize: 15, fontWeight: '700' },
});
