/*
 * Lets the user write a promotion and send it through WhatsApp. The four fields live in one state
 * object; on sharing, the detail and the date are merged into the message text, the result is
 * searched for blanks, and it either goes straight to sendViaWhatsApp or waits for a confirmation.
 * The filling, the blank check and the sending come from the promo module, so this component holds
 * only the draft and the decision between the two routes.
 */
import { Ionicons } from '../../components/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../theme/colors';
import { showAlert } from '../../lib/alert';
import { blanksLeft, fillPromo, PROMO_TEMPLATE, sendViaWhatsApp } from './promo';
import { palette } from '../../theme/palette';

/**
 * The parent owns visibility: the modal never hides itself, it only calls onClose from the
 * header's close button.
 */
type Props = { isVisible: boolean; onClose: () => void };

export function PromoModal({ isVisible, onClose }: Props) {
  // The draft belongs to this component and not to the Modal's content, so hiding the modal keeps
  // what was typed for as long as PromoModal stays mounted. Nothing here resets it after sending.
  // Each field updates through the functional form of setPromo and spreads the previous object,
  // because the setter replaces the whole state and would otherwise drop the other three fields.
  const [promo, setPromo] = useState({
    title: '',
    message: PROMO_TEMPLATE,
    detail: '',
    until: '',
  });

  // A blank still in the text goes out only when the user says so.
  const handleShare = () => {
    // The filled text is a local value and is not written back to promo.message, so the editor
    // keeps its placeholders and a later change to the detail or date is merged afresh at the next
    // press. The date is free text and is not checked here.
    const message = fillPromo(promo.message, promo.detail, promo.until);
    // Checked after filling, so a placeholder replaced by its field no longer counts, while one
    // whose field gave no replacement can still be found.
    const left = blanksLeft(message);
    // An empty message takes the direct route too; with no text there is nothing to ask about, and
    // sendViaWhatsApp receives it as it is.
    if (!message || left.length === 0) {
      void sendViaWhatsApp(promo.title, message);
      return;
    }
    // The leftover blanks are quoted in the question: if left held [DETALLE] and [FECHA], it would
    // read "Todavía dice [DETALLE] y [FECHA]. ¿Enviarla así?". Cancelling has no handler, so the
    // draft stays open for editing. "Enviar igual" sends the title and message captured when the
    // share button was pressed.
    showAlert(
      'La promoción tiene espacios sin completar',
      `Todavía dice ${left.join(' y ')}. ¿Enviarla así?`,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Enviar igual', onPress: () => void sendViaWhatsApp(promo.title, message) },
      ],
    );
  };

  // onRequestClose does nothing, so Android's back button does not dismiss the modal or lose sight
  // of the draft. The fields scroll while header and footer sit outside the ScrollView, which
  // keeps the close and share buttons in view however long the form is. keyboardShouldPersistTaps
  // lets a control inside the form take a tap while the keyboard is open.
  return (
    <Modal
      {...{ 'aria-label': 'Enviar Promoción' }}
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <LinearGradient colors={[palette.violet, palette.violetDeep]} style={styles.header}>
            <View style={styles.headerTitle}>
              <Ionicons name="pricetag" size={20} color={palette.white} />
              <Text style={styles.title} accessibilityRole="header">
                Enviar Promoción
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={20} color={palette.white} />
            </Pressable>
          </LinearGradient>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.description}>
              Crea un mensaje atractivo para tus clientes y compártelo directamente por WhatsApp.
            </Text>
            <Text style={styles.label}>Título de la Promo (Opcional)</Text>
            <TextInput
              style={styles.input}
              value={promo.title}
              onChangeText={(title) => setPromo((p) => ({ ...p, title }))}
              placeholder="Ej: 2x1 en Manicura"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Título de la Promo (Opcional)"
            />
            <Text style={styles.label}>Cuerpo del Mensaje</Text>
            <TextInput
              style={[styles.input, styles.message]}
              value={promo.message}
              onChangeText={(message) => setPromo((p) => ({ ...p, message }))}
              placeholder="Escribe aquí tu promoción..."
              placeholderTextColor={colors.textMuted}
              multiline
              numberOfLines={6}
              accessibilityLabel="Cuerpo del Mensaje"
            />
            <Text style={styles.label}>Detalle de la promoción ([DETALLE])</Text>
            <TextInput
              style={styles.input}
              value={promo.detail}
              onChangeText={(detail) => setPromo((p) => ({ ...p, detail }))}
              placeholder="Ej: 20% en kapping"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Detalle de la promoción"
            />
            <Text style={styles.label}>Válido hasta ([FECHA])</Text>
            <TextInput
              style={styles.input}
              value={promo.until}
              onChangeText={(until) => setPromo((p) => ({ ...p, until }))}
              placeholder="Ej: 31/12/2026"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Válido hasta"
            />
            <View style={styles.tips}>
              <Text style={styles.tipsTitle}>Tips para tu promo:</Text>
              <Text style={styles.tip}>• Usa emojis para llamar la atención 💅✨</Text>
              <Text style={styles.tip}>• Define una fecha de vencimiento clara.</Text>
              <Text style={styles.tip}>• Incluye un link a tu catálogo o reserva.</Text>
            </View>
          </ScrollView>
          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Compartir en WhatsApp"
              onPress={handleShare}
              style={styles.shareWrap}
            >
              <LinearGradient
                colors={[palette.whatsapp, palette.whatsappDeep]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.share}
              >
                <Ionicons name="chatbubble-ellipses" size={20} color={palette.white} />
                <Text style={styles.shareText}>Compartir en WhatsApp</Text>
              </LinearGradient>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card's maxHeight makes the form scroll instead of outgrowing the window. overflow 'hidden'
 * on card and shareWrap clips their gradients to the rounded corners, and textAlignVertical starts
 * the multiline message at the top on Android.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.veil75,
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    maxHeight: '80%',
    backgroundColor: colors.background,
    borderRadius: 24,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 18,
  },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: palette.white, fontSize: 18, fontWeight: 'bold' },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.tint20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: 18 },
  description: { color: colors.textSecondary, fontSize: 14, marginBottom: 16 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: {
    color: colors.text,
    backgroundColor: palette.tint06,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint10,
    padding: 12,
    fontSize: 15,
    marginBottom: 14,
  },
  message: { minHeight: 132, textAlignVertical: 'top' },
  tips: { backgroundColor: palette.violetTint, borderRadius: 12, padding: 12 },
  tipsTitle: { color: palette.lavender, fontWeight: 'bold', marginBottom: 6 },
  tip: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  footer: { padding: 16, borderTopWidth: 1, borderTopColor: palette.tint08 },
  shareWrap: { borderRadius: 14, overflow: 'hidden' },
  share: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  shareText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
