/*
 * Draws the evaluation held by the participation controller as a form, collects the answers and
 * hands them back to that controller. The answers live in the screen as two maps keyed by question
 * code, one for scores and one for comments, next to a single optional picture. They are seeded
 * from the contract once, changed by the small question components through callbacks, checked and
 * trimmed on submit, and kept when the submission is refused. The contract must already be loaded
 * or loading when the screen opens, because the screen itself asks for a load only on retry.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { ImagePicker, PickedImage } from '@/core/platform/image/image-picker';
import { readPickedImageBytes } from '@/core/platform/image/image-picker';
import { asPlainMap } from '@/core/support/readers';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { LoadingState } from '@/core/ui/state-views';

import type { EvaluationContract } from '../domain/evaluation-contract';
import type { EvaluationImageFile } from '../domain/evaluation-image-file';
import type { EvaluationQuestion } from '../domain/evaluation-question';
import { evaluationImageMimeType } from '../domain/participation-file-types';
import type { ParticipationController } from '../state/participation-controller';
import { ManageError, SurfaceCard } from './manage-parts';
import { textForm } from './manage-text';
import { ParticipationPageBar } from './participation-page-bar';

/**
 * Stands in when there is neither a contract nor an error text from the controller.
 */
const NOT_AVAILABLE = 'The evaluation is not available.';
const INCOMPLETE = 'Complete every required question.';
const SUBMIT_FAILED = 'Unable to submit evaluation.';
const IMAGE_REFUSED = 'Use one JPEG, PNG, or WebP image up to 10 MB.';
const PICK_FAILED = 'The image could not be opened. Try another one.';
/**
 * 10 × 1024 × 1024 bytes. A picture of exactly this size is accepted.
 */
const MAX_IMAGE_BYTES = 10_485_760;
const DEFAULT_MAX_LENGTH = 2000;
const MALFORMED_RATING =
  'This rating question cannot be shown. You can still send the rest of the evaluation.';

/**
 * The name a picked picture goes by: the last segment of its file path on a phone; in a browser the
 * picker's own name, since a blob: URL names nothing.
 */
function _pickedName(uri: string, pickerName: string): string {
  // Anything but a file: address or an absolute path keeps the picker's name. The name matters
  // beyond display, since the picture's type is derived from its ending.
  if (!/^(file:|\/)/i.test(uri)) return pickerName;
  const segments = uri.split(/[?#]/, 1)[0].split('/');
  return segments[segments.length - 1] || pickerName;
}

/**
 * Compares with null, so a number 0 would still be printed. Number 2 with the label 'Rate q1'
 * gives '2. Rate q1'.
 */
function _numbered(question: EvaluationQuestion): string {
  return question.number === null ? question.label : `${question.number}. ${question.label}`;
}

/** The answers a form starts with: an empty field per free-text question, then an earlier response's. */
function _seedResponse(contract: EvaluationContract): {
  /**
   * Left as unknown because earlier scores are copied as they arrived in the response. Taps on the
   * chips add plain numbers.
   */
  scores: Record<string, unknown>;
  comments: Record<string, string>;
} {
  const comments: Record<string, string> = {};
  // Gives every free-text question an entry, so one that is never touched is still sent as an
  // empty text. Ratings get none: a missing key is what marks them as unanswered.
  for (const question of contract.questions) {
    if (!question.isRating) comments[question.code] = '';
  }
  const response = contract.response;
  if (response === null) return { scores: {}, comments };
  // Walks the response, not the questions, so comments whose code is no longer on the form stay in
  // the map and are sent again. With `{ c1: 'Loved it', old: null }` the result is 'Loved it' for
  // c1 and an empty text for old.
  for (const [code, value] of Object.entries(asPlainMap(response.comments))) {
    comments[code] = value === null || value === undefined ? '' : textForm(value);
  }
  return { scores: { ...asPlainMap(response.scores) }, comments };
}

export interface OpportunityEvaluationScreenProps {
  /**
   * Used for the submission alone. The form shown is whatever evaluation the controller holds, so
   * the caller has to make sure that it belongs to this enrolment.
   */
  enrollmentId: string;
  controller: ParticipationController;
  imagePicker: ImagePicker;
}

/**
 * The evaluation of one enrolment: ratings as number chips, free-text answers, one optional private
 * picture. The form comes from the controller's loaded contract and is seeded once from an earlier
 * response; it closes with true once the controller accepted the submission.
 */
export function OpportunityEvaluationScreen({
  enrollmentId,
  controller,
  imagePicker,
}: OpportunityEvaluationScreenProps) {
  // The evaluation, its loading flag and its error are read straight from the controller during
  // render, so the screen depends on this subscription to redraw when they change.
  useListenable(controller);
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Picking and submitting go on after an await, when the page may already be gone. Both look here
  // before they touch state, the snack bar or the navigator.
  const mounted = useRef(true);
  const [scores, setScores] = useState<Readonly<Record<string, unknown>>>({});
  const [comments, setComments] = useState<Readonly<Record<string, string>>>({});
  const [image, setImage] = useState<EvaluationImageFile | null>(null);
  const [imageError, setImageError] = useState<string | null>(null);
  const [seeded, setSeeded] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Doubles the `submitting` state on purpose. State changes only with the next render, while the
  // ref changes at once and so stops a second press that comes before the button is disabled.
  const submittingNow = useRef(false);

  useEffect(() => {
    // Set again here, not just as the ref's initial value, because React may run the cleanup and
    // then the effect once more on the same instance, as Strict Mode does in development. The ref
    // would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const contract = controller.evaluation;

  // Seeded once, on the first render that has a contract; later reloads leave the answers alone.
  if (contract !== null && !seeded) {
    // Setting state during render makes React render again at once, before the empty fields could
    // be shown. The flag is what ends this: without it each render would seed again and loop.
    setSeeded(true);
    const seed = _seedResponse(contract);
    setScores(seed.scores);
    setComments(seed.comments);
  }

  // Ends in one of four ways: nothing picked leaves everything as it was, a failure shows a snack
  // bar, an unsuitable picture sets the inline error, and a good one is attached with its bytes
  // already read.
  const _pickImage = async () => {
    let file: PickedImage;
    let bytes: Uint8Array | undefined;
    try {
      const picked = await imagePicker.pickImages({ multiple: false });
      // An empty list means that no picture was chosen, so the current picture and error stay as
      // they are.
      if (!mounted.current || picked.length === 0) return;
      file = picked[0];
      bytes = await readPickedImageBytes(imagePicker, file);
    } catch {
      // The library refused (no access) or the file could not be read: nothing is attached.
      if (mounted.current) snackBar.replace(PICK_FAILED);
      return;
    }
    if (!mounted.current) return;
    const fileName = _pickedName(file.uri, file.fileName);
    const mimeType = evaluationImageMimeType(fileName);
    const size = bytes?.length ?? 0;
    // The type comes from the file name's ending and is null for one that is not accepted. Missing
    // bytes and a size of 0 are refused with the same message as a picture that is too large.
    if (mimeType === null || bytes === undefined || size === 0 || size > MAX_IMAGE_BYTES) {
      // A refused picture also takes away whatever was attached, so the error never stands beside
      // an older picture that would still be sent.
      setImage(null);
      setImageError(IMAGE_REFUSED);
      return;
    }
    setImage({ fileName, mimeType, bytes });
    setImageError(null);
  };

  // Works on the contract of the render that drew the button, so the required check matches the
  // questions the user saw.
  const _submit = async (current: EvaluationContract) => {
    if (submittingNow.current) return;
    // A score counts as missing only when it is undefined, so a tapped 0 on a 0 to 10 scale is an
    // answer. A text of nothing but spaces is not.
    const missing = current.questions.some((question) => {
      if (!question.required) return false;
      // A rating that cannot be drawn cannot be answered either; it does not hold the form back.
      if (question.isRating) return question.hasDrawableScale && scores[question.code] === undefined;
      return (comments[question.code] ?? '').trim() === '';
    });
    if (missing) {
      snackBar.replace({ message: INCOMPLETE, durationMs: 4000 });
      return;
    }
    // Set after the required check, so an incomplete form does not lock the button, and before the
    // await, so a second press finds it already set.
    submittingNow.current = true;
    setSubmitting(true);
    // Trims into a new map and leaves the state alone. After a refusal the fields still show
    // exactly what was typed.
    const trimmed: Record<string, string> = {};
    for (const [code, text] of Object.entries(comments)) trimmed[code] = text.trim();
    const result = await controller.submitEvaluation({
      comments: trimmed,
      enrollmentId,
      image,
      scores: { ...scores },
    });
    // If the user has left in the meantime, popping now would close whichever page is on top
    // instead.
    if (!mounted.current) return;
    submittingNow.current = false;
    setSubmitting(false);
    // True tells the opener that there is something to reload. On a refusal a missing or blank
    // message gives way to the general one, which is why this uses `||` and not `??`.
    if (result.ok) navigator.pop(true);
    else snackBar.replace(result.message?.trim() || SUBMIT_FAILED);
  };

  let body: React.ReactNode;
  // The spinner is for a first load only. While a contract is held, a reload keeps the form
  // mounted and the typed answers in view.
  if (controller.isLoadingEvaluation && contract === null) {
    body = (
      <LoadingState
        testID="evaluation.loading"
        accessibilityLabel="Loading"
        color={theme.colorScheme.primary}
      />
    );
  } else if (contract === null) {
    body = (
      <ManageError
        testID="evaluation.error"
        message={controller.evaluationError ?? NOT_AVAILABLE}
        onRetry={() => void controller.loadEvaluation({ showLoading: true })}
      />
    );
  } else {
    // A blocker of only spaces counts as none. A real one replaces questions, picture and button
    // together, whatever `canSubmit` says.
    const blocker = contract.blocker?.trim() ?? '';
    // With 'handled', a tap on a chip or button takes effect even while the keyboard is open. By
    // default that first tap would only close the keyboard.
    body = (
      <ScrollView
        testID="evaluation.form"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={[theme.textTheme.headlineSmall, styles.bold]}>
          {contract.title}
        </Text>
        {contract.instructions?.trim() ? (
          <Text style={theme.textTheme.bodyMedium}>{contract.instructions}</Text>
        ) : null}
        {blocker !== '' ? (
          <SurfaceCard testID="evaluation.blocker">
            <Text style={theme.textTheme.bodyMedium}>{contract.blocker}</Text>
          </SurfaceCard>
        ) : (
          <>
            {contract.questions.map((question, index) => {
              const previous = index > 0 ? contract.questions[index - 1] : null;
              // Looks just at the question before, so titles running A, A, B, A give three
              // headings. The first question gets one even without a title, which then renders as
              // an empty text.
              const heading = previous === null || previous.sectionTitle !== question.sectionTitle;
              // Falls back to the index when a question has an empty code, so that several of them
              // do not share one key.
              return (
                <View key={question.code || index} style={styles.question}>
                  {heading ? (
                    <Text testID="evaluation.section" style={[theme.textTheme.titleMedium, styles.bold]}>
                      {question.sectionTitle ?? ''}
                    </Text>
                  ) : null}
                  {question.isRating ? (
                    <RatingQuestion
                      question={question}
                      score={scores[question.code]}
                      onScore={(value) => setScores((now) => ({ ...now, [question.code]: value }))}
                    />
                  ) : (
                    <CommentQuestion
                      question={question}
                      text={comments[question.code] ?? ''}
                      onChange={(text) => setComments((now) => ({ ...now, [question.code]: text }))}
                    />
                  )}
                </View>
              );
            })}
            <EvaluationImagePicker
              image={image}
              imageError={imageError}
              onPick={() => void _pickImage()}
              onRemove={() => {
                // Clears the error together with the picture, so the card returns to its initial
                // look.
                setImage(null);
                setImageError(null);
              }}
            />
            <PrimaryPillButton
              testID="evaluation.submit"
              label={submitting ? 'Submitting…' : 'Submit evaluation'}
              onPressed={contract.canSubmit && !submitting ? () => void _submit(contract) : null}
            />
          </>
        )}
      </ScrollView>
    );
  }

  return (
    <View testID="evaluation.screen" style={[styles.screen, { backgroundColor: theme.colorScheme.surface }]}>
      <ParticipationPageBar title="Opportunity evaluation" testID="evaluation.bar" />
      <View style={styles.screen}>{body}</View>
    </View>
  );
}

function RatingQuestion({
  question,
  score,
  onScore,
}: {
  question: EvaluationQuestion;
  score: unknown;
  /**
   * Also called when the selected chip is tapped again, with the same value. There is no call for
   * clearing a score.
   */
  onScore: (value: number) => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Has to come before the loop below, which draws one chip per step: a scale of 1 to 3000 would
  // otherwise produce 3000 of them. The label stays visible so the user knows which question is
  // meant.
  if (!question.hasDrawableScale) {
    return (
      <View style={styles.question}>
        <Text style={[theme.textTheme.bodyLarge, styles.bold]}>{_numbered(question)}</Text>
        <Text
          testID="evaluation.malformed"
          style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}
        >
          {MALFORMED_RATING}
        </Text>
      </View>
    );
  }
  // Whole steps with both ends included: 1 to 5 gives five values, 3 to 3 gives one.
  const values: number[] = [];
  for (let value = question.min; value <= question.max; value += 1) values.push(value);
  return (
    <View style={styles.question}>
      <Text style={[theme.textTheme.bodyLarge, styles.bold]}>{_numbered(question)}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={question.label}>
        {values.map((value) => {
          // Strict comparison, so an unanswered question, whose score is undefined, selects no
          // chip and a score of 0 selects the chip 0.
          const selected = score === value;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityLabel={`${question.code} ${value}`}
              accessibilityState={{ selected, checked: selected }}
              onPress={() => onScore(value)}
              style={[
                styles.chip,
                {
                  backgroundColor: selected ? theme.colorScheme.primary : tokens.surfaceMuted,
                  borderColor: selected ? theme.colorScheme.primary : tokens.border,
                },
              ]}
            >
              <Text
                style={[
                  theme.textTheme.labelLarge,
                  { color: selected ? theme.colorScheme.onPrimary : tokens.textPrimary },
                ]}
              >
                {value}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {question.lowestLabel !== null || question.highestLabel !== null ? (
        <View style={styles.scaleLabels}>
          <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
            {question.lowestLabel ?? ''}
          </Text>
          <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
            {question.highestLabel ?? ''}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

function CommentQuestion({
  question,
  text,
  onChange,
}: {
  question: EvaluationQuestion;
  text: string;
  onChange: (text: string) => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Only a missing limit falls back to the default. The same number feeds the native limit, the
  // cut in the handler and the counter, so the three agree.
  const limit = question.maxLength ?? DEFAULT_MAX_LENGTH;
  // Doubles as the field's accessibility label, so a numbered question is found as '2. …' and not
  // by its bare label.
  const label = _numbered(question);
  return (
    <View style={styles.question}>
      <Text style={[theme.textTheme.labelLarge, { color: tokens.textSecondary }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={text}
        onChangeText={(next) => onChange(next.slice(0, limit))}
        maxLength={limit}
        multiline
        numberOfLines={4}
        placeholder="Type your answer here"
        placeholderTextColor={tokens.textMuted}
        textAlignVertical="top"
        style={[
          theme.textTheme.bodyMedium,
          styles.input,
          { borderColor: tokens.border, borderRadius: tokens.controlRadius, color: tokens.textPrimary },
        ]}
      />
      <Text style={[theme.textTheme.bodySmall, styles.counter, { color: tokens.textSecondary }]}>
        {`${text.length}/${limit}`}
      </Text>
    </View>
  );
}

/**
 * Holds no state of its own. It shows either the choose button or the attached picture, so
 * changing a picture means removing it first, and the error line appears whenever an error is set.
 */
function EvaluationImagePicker({
  image,
  imageError,
  onPick,
  onRemove,
}: {
  image: EvaluationImageFile | null;
  imageError: string | null;
  onPick: () => void;
  onRemove: () => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <SurfaceCard testID="evaluation.image">
      <Text style={[theme.textTheme.titleSmall, styles.bold]}>Optional image attachment</Text>
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        JPEG, PNG, or WebP up to 10 MB. The image is private and will be scanned after submission.
      </Text>
      {image === null ? (
        <View style={styles.pickRow}>
          <MaterialIcon name="add-photo-alternate" size={22} color={tokens.accent} />
          <View style={styles.grow}>
            <OutlinePillButton testID="evaluation.image.choose" label="Choose image" onPressed={onPick} />
          </View>
        </View>
      ) : (
        <View style={styles.pickRow}>
          <MaterialIcon name="image" size={22} color={tokens.textSecondary} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.textTheme.bodyMedium, styles.grow]}>
            {image.fileName}
          </Text>
          <Pressable
            testID="evaluation.image.remove"
            accessibilityRole="button"
            accessibilityLabel="Remove image"
            onPress={onRemove}
            style={styles.remove}
          >
            <MaterialIcon name="close" size={20} color={tokens.textSecondary} />
          </Pressable>
        </View>
      )}
      {imageError !== null ? (
        <Text style={[theme.textTheme.bodySmall, { color: theme.colorScheme.error }]}>{imageError}</Text>
      ) : null}
    </SurfaceCard>
  );
}

/**
 * Chips wrap, so a scale of eleven can run over several lines, and their radius of 18 is half the
 * height of 36, which rounds the ends fully. `grow` gives the file name the remaining width, so a
 * long name is cut with an ellipsis and the remove button stays in view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16 },
  bold: { fontWeight: '700' },
  question: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 44,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  scaleLabels: { flexDirection: 'row', justifyContent: 'space-between' },
  input: { borderWidth: 1, minHeight: 96, padding: 12 },
  counter: { alignSelf: 'flex-end' },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  remove: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
