/*
 * Draws an appointment's comment thread with its input row, and decides what the Enter key does
 * there. The component keeps no state: comments, draft and busy flags arrive as props, and typing
 * and sending go back through callbacks, so the parent must clear the draft and append the new
 * comment. The key handler and the send button apply the same condition, a non-blank draft with no
 * send under way, and both end in onSend.
 */
import { Ionicons } from '../../components/Icon';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputKeyPressEvent,
} from 'react-native';

import { formatCommentStamp } from '../../lib/format';
import { keyOf, text } from '../../lib/values';
import type { CommentRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

/**
 * draft is the raw text, blanks included. It is trimmed here only to decide whether sending is
 * allowed, so onSend's owner has to trim what it submits.
 */
type Props = {
  comments: CommentRecord[];
  loading: boolean;
  draft: string;
  onChangeDraft: (value: string) => void;
  sending: boolean;
  onSend: () => void;
  /** The business's zone: the stamps on its clock. */
  zone: string;
};

/** The web's key press also says whether Shift was held. */
type KeyPress = TextInputKeyPressEvent & { nativeEvent: { shiftKey?: boolean } };

/**
 * On a keyboard (the web), Enter sends the comment and Shift+Enter starts a new
 * line; a phone's keyboard keeps its return key for new lines and the button.
 */
export function sendsOnKey(event: KeyPress, canSend: boolean, send: () => void): void {
  // Returning before the event is touched leaves the key to the platform's own handling.
  if (Platform.OS !== 'web') return;
  // A missing shiftKey is undefined and so counts as not held.
  if (event.nativeEvent.key !== 'Enter' || event.nativeEvent.shiftKey) return;
  // Comes before the canSend test on purpose: Enter on a blank draft, or while a comment is being
  // sent, must not slip a new line into the field either.
  event.preventDefault();
  if (canSend) send();
}

/** The appointment's comments, oldest first, and the field to add one. */
export function AppointmentComments({
  comments,
  loading,
  draft,
  onChangeDraft,
  sending,
  onSend,
  zone,
}: Props) {
  // Entries are drawn in the order given, with no sorting here. loading replaces only the thread,
  // so the input row stays usable while comments arrive. Entries are read through ?. so a null one
  // does not throw, and an empty author name reads "Usuario". For the button, a draft of two
  // spaces trims to an empty string and disables it, while " hola " enables it.
  return (
    <>
      <View style={styles.commentsHeader}>
        <Ionicons name="chatbubble-outline" size={18} color={colors.text} />
        <Text style={styles.commentsTitle}>{`Comentarios (${comments.length})`}</Text>
      </View>
      {loading ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : comments.length === 0 ? (
        <Text style={styles.noComments}>Sin comentarios todavía</Text>
      ) : (
        comments.map((c, index) => (
          <View key={keyOf(c?.id, index)} style={styles.comment}>
            <Text style={styles.commentAuthor}>{text(c?.createdByName) || 'Usuario'}</Text>
            <Text style={styles.commentText}>{text(c?.comment)}</Text>
            <Text style={styles.commentStamp}>{formatCommentStamp(c?.createdAt, zone)}</Text>
          </View>
        ))
      )}
      <View style={styles.commentInputRow}>
        <TextInput
          style={styles.commentInput}
          value={draft}
          onChangeText={onChangeDraft}
          placeholder="Escribir un comentario..."
          placeholderTextColor={colors.textMuted}
          multiline
          accessibilityLabel="Escribir un comentario..."
          onKeyPress={(event) => sendsOnKey(event, !sending && draft.trim() !== '', onSend)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enviar comentario"
          accessibilityState={{ disabled: sending || !draft.trim(), busy: sending }}
          disabled={sending || !draft.trim()}
          onPress={onSend}
          style={[styles.send, (sending || !draft.trim()) && styles.sendDisabled]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={palette.white} />
          ) : (
            <Ionicons name="send" size={18} color={palette.white} />
          )}
        </Pressable>
      </View>
    </>
  );
}

/**
 * The input grows with its lines up to 100 and then scrolls. Aligning the row to its end keeps the
 * send button level with the bottom of the field as it grows.
 */
const styles = StyleSheet.create({
  commentsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  commentsTitle: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  noComments: { color: colors.textMuted, fontSize: 14, marginBottom: 12 },
  comment: {
    backgroundColor: palette.tint05,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  commentAuthor: { color: colors.primary, fontWeight: 'bold', fontSize: 12 },
  commentText: { color: colors.text, fontSize: 14, marginTop: 4 },
  commentStamp: { color: colors.textMuted, fontSize: 11, marginTop: 6 },
  commentInputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 8 },
  commentInput: {
    flex: 1,
    // A browser's text area has a wide intrinsic size; let the row shrink it.
    minWidth: 0,
    maxHeight: 100,
    color: colors.text,
    backgroundColor: palette.tint06,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
});
